// Test hooks for the end-to-end suite, present only in builds made with VITE_E2E_HOOKS=on.
import { Training } from './models/training';
import type { FontScale } from './models/units';
import type { SqliteDatabase, SqliteFactory } from './platform/sqlite';
import { WebElementImageRenderer } from './platform/web/elementImage';
import { WebGallery } from './platform/web/gallery';
import { WebShareSheet } from './platform/web/share';
import { DB } from './services/db/db';
import { PlatformShareCardExporter } from './services/sharing/shareCardExporter';
import { shareCardSize } from './services/sharing/sharePhotoFormat';
import type { RecordingRuntime } from './state/recording/recordingRuntime';
import type { AppState } from './state/appState';

export type E2EHooks = ReturnType<typeof createHooks>;

export interface E2EExtras {
  sqlite: SqliteFactory;
}

/** What the hooks reach of the started application. */
type HookedApp = { appState: AppState; recording: RecordingRuntime; positionService: object };

export function installE2EHooks(ready: Promise<HookedApp>, extras: E2EExtras): void {
  (window as unknown as { __corvaloE2E: E2EHooks }).__corvaloE2E = createHooks(ready, extras);
}

function createHooks(ready: Promise<HookedApp>, extras: E2EExtras) {
  let appState: AppState | undefined;
  let recorder: E2ERecorder | undefined;
  let positions: { setPaused?: (paused: boolean) => void } | undefined;
  const whenReady = ready.then((app) => {
    appState = app.appState;
    positions = app.positionService;
    recorder = new E2ERecorder(app.recording, extras.sqlite);
  });
  return {
    ready: whenReady,
    /** Specs of the tracker's own controls leave pocket mode, which a recording in a page starts in. */
    startRecording: async (options: { pocket?: boolean } = {}) => {
      const id = await recorder!.start();
      if (!options.pocket) recorder!.runtime.engine?.pocket.leave();
      return id;
    },
    sessionTrainingId: () => recorder!.runtime.session.training?.id,
    /** Rows of the training still queued for upload. */
    localQueueCount: async (trainingId: number) => ({
      locations: await DB.countQueuedPoints('locations', trainingId),
      sensorWindows: await DB.countQueuedPoints('sensor_windows', trainingId),
    }),
    pendingFinish: (trainingId: number) => DB.hasPendingFinish(trainingId),
    watchQueuedFixes: () => recorder!.watchQueuedFixes(),
    queuedFixes: (trainingId: number) => recorder!.queuedFixes(trainingId),
    async insertTraining(id: number, name: string) {
      await DB.insert(new Training({ id, name, createdAt: new Date() }));
    },
    trainingRows: (id: number) => DB.queryWhere([id]),
    dbPath: async () => DB.openedPath(),
    login: (email: string, token: string) => appState!.login(email, token),
    setLocale: (code: string) => appState!.setLocale(code),
    setFontScale: (scale: FontScale) => appState!.setFontScale(scale),
    setEquipmentSensorEnabled: (on: boolean) => appState!.setEquipmentSensorEnabled(on),
    token: () => appState?.user?.token,
    /** The simulated positions stop (as in a hidden page of a phone's browser) or come again. */
    pauseSimulatedPositions: (paused: boolean) => positions!.setPaused!(paused),
    renderCardPng,
  };
}

/**
 * Starts a recording through the real start flow with its prompts answered, and runs the home
 * screen's start-up jobs. The runtime builds the recording's engine, and the finish goes through
 * the tracker screen's buttons and dialogs.
 */
class E2ERecorder {
  private _seen?: Promise<SqliteDatabase>;
  private _snack?: string;

  constructor(
    readonly runtime: RecordingRuntime,
    private readonly sqlite: SqliteFactory,
  ) {}

  async start(): Promise<number> {
    this._snack = undefined;
    const training = await this.runtime
      .createStarter({
        isMounted: () => true,
        showSnackBar: (text) => void (this._snack = text),
        showGyroscopeNotice: async () => undefined,
        showNotificationRationale: async () => false,
        showBackgroundWorkSheet: async () => false,
        openBackgroundWorkScreen: async () => undefined,
      })
      .start();
    if (!training) throw new Error('the recording did not start: ' + (this._snack ?? 'no message'));
    return training.id;
  }

  /** Notes every fix that reaches the local queue, whoever deletes it later. */
  async watchQueuedFixes(): Promise<void> {
    const db = await this._seenDb();
    await db.execute('CREATE TABLE IF NOT EXISTS e2e_seen_locations (training_id INTEGER, elapsed_ms INTEGER)');
    await db.execute(
      'CREATE TRIGGER IF NOT EXISTS e2e_seen_locations_insert AFTER INSERT ON locations BEGIN ' +
        'INSERT INTO e2e_seen_locations VALUES (NEW.training_id, NEW.elapsed_ms); END',
    );
  }

  /** elapsed_ms of the training's queued fixes in the order they were written. */
  async queuedFixes(trainingId: number): Promise<number[]> {
    const db = await this._seenDb();
    const rows = await db.query('SELECT elapsed_ms FROM e2e_seen_locations WHERE training_id = ? ORDER BY rowid', [trainingId]);
    return rows.map((r) => Number(r.elapsed_ms));
  }

  private _seenDb(): Promise<SqliteDatabase> {
    return (this._seen ??= (async () => {
      const path = await DB.openedPath();
      if (path === undefined) throw new Error('the local database is not open');
      return this.sqlite.open(path);
    })());
  }
}

type Rgba = [number, number, number, number];

/**
 * Captures a 4:5 card through the real exporter: a blue card with a white 100 × 100 square
 * 20 px from its top-left corner. Returns the PNG's size and pixels inside and beside the square.
 */
async function renderCardPng(): Promise<{ width: number; height: number; square: Rgba; background: Rgba } | undefined> {
  const { width, height } = shareCardSize('standard45');
  // The holder is off screen; the card itself keeps a plain position so that its copy draws at the origin.
  const holder = document.createElement('div');
  holder.style.cssText = 'position: fixed; left: -10000px; top: 0;';
  const card = document.createElement('div');
  card.style.cssText = `position: relative; width: ${width}px; height: ${height}px; background: rgb(10, 120, 200); overflow: hidden;`;
  const square = document.createElement('div');
  square.style.cssText = 'position: absolute; left: 20px; top: 20px; width: 100px; height: 100px; background: rgb(255, 255, 255);';
  card.append(square);
  holder.append(card);
  document.body.append(holder);
  try {
    const exporter = new PlatformShareCardExporter(new WebElementImageRenderer(), new WebGallery(), new WebShareSheet());
    const png = await exporter.capture({ current: card });
    if (!png) return undefined;
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Rgba;
    // At three device pixels per card pixel the square covers 60..359 on both axes.
    return { width: bitmap.width, height: bitmap.height, square: pixel(200, 200), background: pixel(400, 400) };
  } finally {
    holder.remove();
  }
}
