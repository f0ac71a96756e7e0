// A browser has no gallery: a saved picture is downloaded into the user's downloads.
import type { Gallery } from '../gallery';

const REVOKE_AFTER_MS = 30_000;

export class WebGallery implements Gallery {
  constructor(private readonly _document: Document = globalThis.document) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putImage(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this._document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the object URL after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
