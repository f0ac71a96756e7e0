// A recording started offline goes on under a local id until its training is created on the
// server. The recording screen's queues create it through this follower, which stops the sensor
// collector around the move (the collector writes its windows under the id it was started with)
// and tells the screen the new id however the move came about.
import { Training } from '../../models/training';
import { type CreateService, ensureServerTraining, trainingIdMoves } from '../../services/recording/localTraining';

export interface OfflineStartHost {
  trainingId(): number;
  stopCollector(): Promise<void>;
  /** Starts the collector again under `trainingId` when it was collecting. */
  restartCollector(trainingId: number): void;
  /** The training now has `trainingId`. */
  moved(trainingId: number): void;
}

/** The same training under another id. */
export function withTrainingId(training: Training, id: number): Training {
  return new Training({
    id,
    name: training.name,
    createdAt: training.createdAt,
    season: training.season,
    summary: training.summary,
    achievementCodes: training.achievementCodes,
    resortName: training.resortName,
  });
}

export class OfflineStartFollower {
  private readonly _unlisten: () => void;

  constructor(
    private readonly host: OfflineStartHost,
    private readonly service: CreateService,
  ) {
    this._unlisten = trainingIdMoves.addListener((localId, serverId) => {
      if (localId === host.trainingId()) host.moved(serverId);
    });
  }

  /** The queues' way to create the training on the server (a server id is given back as it is). */
  readonly promote = (localId: number): Promise<number | undefined> => {
    const own = localId === this.host.trainingId();
    return ensureServerTraining(
      localId,
      this.service,
      own ? { beforeMove: () => this.host.stopCollector(), afterMove: (id) => this.host.restartCollector(id) } : {},
    );
  };

  dispose(): void {
    this._unlisten();
  }
}
