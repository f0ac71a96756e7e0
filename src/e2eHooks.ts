// Test hooks for the end-to-end suite, present only in builds made with VITE_E2E_HOOKS=on.
import { Training } from './models/training';
import { WebElementImageRenderer } from './platform/web/elementImage';
import { WebGallery } from './platform/web/gallery';
import { WebShareSheet } from './platform/web/share';
import { DB } from './services/db/db';
import { PlatformShareCardExporter } from './services/sharing/shareCardExporter';
import { shareCardSize } from './services/sharing/sharePhotoFormat';
import type { AppState } from './state/appState';

export type E2EHooks = ReturnType<typeof createHooks>;

export function installE2EHooks(ready: Promise<{ appState: AppState }>): void {
  (window as unknown as { __corvaloE2E: E2EHooks }).__corvaloE2E = createHooks(ready);
}

function createHooks(ready: Promise<{ appState: AppState }>) {
  let appState: AppState | undefined;
  const whenReady = ready.then((app) => {
    appState = app.appState;
  });
  return {
    ready: whenReady,
    async insertTraining(id: number, name: string) {
      await DB.insert(new Training({ id, name, createdAt: new Date() }));
    },
    trainingRows: (id: number) => DB.queryWhere([id]),
    dbPath: () => DB.path,
    login: (email: string, token: string) => appState!.login(email, token),
    setLocale: (code: string) => appState!.setLocale(code),
    token: () => appState?.user?.token,
    renderCardPng,
  };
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
