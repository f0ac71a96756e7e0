// Keeping the screen on: a browser stops a page's positions once its screen goes off, so a
// recording in a page holds the screen on (pocket mode). The platform lets go of the lock by
// itself when the page is hidden; the holder takes it again when the page shows.

export interface ScreenWakeLock {
  /** The platform can keep the screen on at all (the browser has the Screen Wake Lock API). */
  readonly supported: boolean;
  /** The lock is held now. */
  readonly held: boolean;
  /** Keeps the screen on; resolves true when held. Refusals (a hidden page, a battery saver) resolve false; never throws. */
  acquire(): Promise<boolean>;
  /** Lets the screen go off again; never throws. */
  release(): Promise<void>;
  /** Called when the platform let go of the lock by itself; returns the remover. */
  onLost(listener: () => void): () => void;
}

/** Where the screen cannot be held on. */
export const noScreenWakeLock: ScreenWakeLock = {
  supported: false,
  held: false,
  acquire: async () => false,
  release: async () => undefined,
  onLost: () => () => undefined,
};

/**
 * Where a recording lives when the screen goes off: the native package keeps it in a foreground
 * service; a browser page gets no positions once it is hidden, so it records in pocket mode.
 */
export type RecordingHost = 'foregroundService' | 'browserPage';
