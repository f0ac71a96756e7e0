// QR codes in the browser: drawn with `qrcode`, read from camera frames with `jsqr`; both
// libraries load on first use, not with the application.
import { QrScanError, type QrRenderer, type QrScanner, type QrScanSession } from '../qr';

export const webQrRenderer: QrRenderer = {
  async toDataUrl(text: string, size: number): Promise<string> {
    const { default: QRCode } = await import('qrcode');
    return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' });
  },
};

/** Reads the rear camera a few times a second and hands every decoded text to the caller. */
export class WebQrScanner implements QrScanner {
  constructor(private readonly intervalMs = 150) {}

  async start(onCode: (text: string) => void): Promise<QrScanSession> {
    // Checked before the decoder loads; mediaDevices is absent, for one, on pages served without a
    // secure context.
    if (!navigator.mediaDevices?.getUserMedia) throw new QrScanError('cameraUnavailable');
    const { default: jsQR } = await import('jsqr');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      const name = (e as DOMException)?.name;
      // A refusal by the user or by policy is told apart from a camera that is missing or busy, so
      // callers can react differently.
      throw new QrScanError(name === 'NotAllowedError' || name === 'SecurityError' ? 'cameraDenied' : 'cameraUnavailable', String(e));
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A rejected play does not end the session; the timer just skips its ticks while the video has
    // no size.
    await video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    const timer = setInterval(() => {
      // The width is 0 until the first metadata arrives, and reading an empty canvas area would
      // throw.
      if (stopped || !ctx || video.videoWidth === 0) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      ctx.drawImage(video, 0, 0);
      const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Only dark-on-light codes are tried, which spares a second pass over each frame.
      const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      // A code held in view is reported again on each tick that decodes it, so onCode must cope
      // with repeats until stop is called.
      if (found?.data) onCode(found.data);
    }, this.intervalMs);
    return {
      video,
      stop() {
        // Repeated calls do nothing; the first ends the timer and releases the camera.
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        stream.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
      },
    };
  }
}
