// The share sheet in a browser: the Web Share API where present; a text falls back to the
// clipboard, and a kept file is downloaded.
import { ShareUnavailableError, type ShareFile, type ShareSheet, type TextShareOutcome } from '../share';
import { downloadFile } from './download';

type SharingNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: SharingNavigator = globalThis.navigator,
    private readonly _document: Document = globalThis.document,
  ) {}

  async shareFile(file: ShareFile): Promise<void> {
    const nav = this._navigator;
    const data: ShareData = { files: [new File([file.bytes as BlobPart], file.name, { type: file.mimeType })] };
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
      throw new ShareUnavailableError('files');
    }
    await this._share(data);
  }

  async shareText(text: string, subject?: string): Promise<TextShareOutcome> {
    const nav = this._navigator;
    if (typeof nav?.share === 'function') {
      try {
        await this._share(subject === undefined ? { text } : { title: subject, text });
        return 'shared';
      } catch (error) {
        // Without a fresh user gesture the sheet is refused; the clipboard still works.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    if (typeof nav?.clipboard?.writeText !== 'function') throw new ShareUnavailableError('text');
    await nav.clipboard.writeText(text);
    return 'copied';
  }

  async saveFile(file: ShareFile): Promise<void> {
    downloadFile(this._document, file.bytes, file.name, file.mimeType);
  }

  private async _share(data: ShareData): Promise<void> {
    try {
      await this._navigator.share!(data);
    } catch (error) {
      // The user closed a sheet that had been opened: that is not a failure.
      if (!isNamed(error, 'AbortError')) throw error;
    }
  }
}
