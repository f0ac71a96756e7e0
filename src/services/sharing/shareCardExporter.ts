// Turns the composed card into a PNG, saves it to the gallery or hands it to the share sheet.
import type { ElementImageRenderer } from '../../platform/elementImage';
import { GalleryError, type Gallery } from '../../platform/gallery';
import { debugLog, describeError } from '../../platform/log';
import type { ShareSheet } from '../../platform/share';
import { SHARE_CARD_PIXEL_RATIO, ShareCardSaveResult } from './sharePhotoFormat';

/** Identifies the card's drawing boundary: the element it is drawn in while on screen. */
export interface ShareCardKey {
  readonly current: Element | null;
}

export interface ShareCardExporter {
  /** PNG bytes of the card, or undefined when the card is not on screen. */
  capture(key: ShareCardKey): Promise<Uint8Array | undefined>;
  save(png: Uint8Array): Promise<ShareCardSaveResult>;
  /** True when the share sheet was opened. */
  share(png: Uint8Array): Promise<boolean>;
}

export const SHARE_CARD_FILE_NAME = 'corvalo-training.png';

export class PlatformShareCardExporter implements ShareCardExporter {
  constructor(
    private readonly _renderer: ElementImageRenderer,
    private readonly _gallery: Gallery,
    private readonly _shareSheet: ShareSheet,
  ) {}

  async capture(key: ShareCardKey): Promise<Uint8Array | undefined> {
    const element = key.current;
    if (!element || !element.isConnected) return undefined;
    try {
      return await this._renderer.renderPng(element, SHARE_CARD_PIXEL_RATIO);
    } catch (error) {
      debugLog(`Не удалось снять карточку: ${describeError(error)}`);
      return undefined;
    }
  }

  async save(png: Uint8Array): Promise<ShareCardSaveResult> {
    try {
      if (!(await this._gallery.hasAccess()) && !(await this._gallery.requestAccess())) {
        return ShareCardSaveResult.permissionDenied;
      }
      await this._gallery.putImage(png, SHARE_CARD_FILE_NAME);
      return ShareCardSaveResult.saved;
    } catch (error) {
      if (error instanceof GalleryError) {
        debugLog(`Не удалось сохранить карточку: ${error.kind}`);
        return error.kind === 'accessDenied' ? ShareCardSaveResult.permissionDenied : ShareCardSaveResult.failed;
      }
      debugLog(`Не удалось сохранить карточку: ${describeError(error)}`);
      return ShareCardSaveResult.failed;
    }
  }

  async share(png: Uint8Array): Promise<boolean> {
    try {
      await this._shareSheet.shareFile({ name: SHARE_CARD_FILE_NAME, mimeType: 'image/png', bytes: png });
      return true;
    } catch (error) {
      debugLog(`Не удалось поделиться карточкой: ${describeError(error)}`);
      return false;
    }
  }
}
