// The simulated hardware, in one chunk that a build loads only when its simulators are on.
import { SimulatedBarometerBoard } from './barometerBoard';
import { SimulatedPositionService } from './simulatedPositionService';
import { SimBleCentral } from './witSensor';
import { workerSegmentRecorders } from '../web/motionCollectorClient';

export const simulators = {
  positionService: () => new SimulatedPositionService(),
  bleCentral: () => new SimBleCentral(),
  barometerBoard: () => new SimulatedBarometerBoard(),
  /** The phone's sensor-window collector, in a worker of its own as on a phone. */
  motionCollector: workerSegmentRecorders,
};
