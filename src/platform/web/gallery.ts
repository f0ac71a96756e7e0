// A browser has no gallery: a saved picture is downloaded into the user's downloads.
import type { Gallery } from '../gallery';
import { downloadFile } from './download';

export class WebGallery implements Gallery {
  constructor(private readonly _document: Document = globalThis.document) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putImage(bytes: Uint8Array, name: string): Promise<void> {
    downloadFile(this._document, bytes, name, 'image/png');
  }
}
