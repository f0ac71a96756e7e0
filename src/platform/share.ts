// The system share sheet, for a file or a text; and keeping a file where the user finds it.

export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Where a shared text went: into the system's share sheet, or onto the clipboard in its place. */
export type TextShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  /** Resolves once the sheet has been handed the file; rejects when it cannot be opened. */
  shareFile(file: ShareFile): Promise<void>;
  /** Resolves once the text has been handed over: to the sheet, or copied where there is none. */
  shareText(text: string, subject?: string): Promise<TextShareOutcome>;
  /** Keeps the file in the user's downloads, for when it cannot be shared. */
  saveFile(file: ShareFile): Promise<void>;
}

export class ShareUnavailableError extends Error {
  constructor(what: string) {
    super(`sharing ${what} is not available`);
    this.name = 'ShareUnavailableError';
  }
}
