// QR codes: drawing one, and reading them from the camera.

export interface QrRenderer {
  /** An image URL (data: or blob:) of the text as a QR code, `size` pixels square. */
  toDataUrl(text: string, size: number): Promise<string>;
}

export type QrScanFailure = 'cameraDenied' | 'cameraUnavailable';

export class QrScanError extends Error {
  constructor(readonly kind: QrScanFailure, message?: string) {
    super(message ?? kind);
    this.name = 'QrScanError';
  }
}

export interface QrScanSession {
  /** The camera preview to show while scanning. */
  readonly video: HTMLVideoElement | undefined;
  stop(): void;
}

export interface QrScanner {
  /** Starts the camera; every decoded text is handed to `onCode` until the session is stopped. Rejects with QrScanError. */
  start(onCode: (text: string) => void): Promise<QrScanSession>;
}
