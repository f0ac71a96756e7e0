// Obtaining a Google ID token for the Google sign-in path. In the browser this is Google Identity
// Services; without a configured client id the flow is unavailable; against the development server
// a development identity stands in for a Google account.
import { config } from '../../config';

export interface GoogleSignInResult {
  readonly idToken: string;
  readonly email: string;
}

export interface GoogleSignInService {
  /** Whether this build can sign in with Google at all; the sign-in screen hides the way otherwise. */
  readonly available: boolean;
  /** The account's ID token and e-mail, or absent when the user cancelled. */
  signIn(): Promise<GoogleSignInResult | undefined>;
}

/** Google sign-in cannot run here (no client id configured, or the browser cannot show it). */
export class GoogleSignInUnavailableError extends Error {
  constructor(reason: string) {
    super(`Google sign-in unavailable: ${reason}`);
    this.name = 'GoogleSignInUnavailableError';
  }
}

export class GoogleSignInError extends Error {
  constructor(readonly code: string) {
    super(`Google sign-in failed: ${code}`);
    this.name = 'GoogleSignInError';
  }
}

// ---- Development identity ------------------------------------------------------------------

/** ID tokens of the development identity are this prefix followed by the e-mail. */
export const DEV_GOOGLE_ID_TOKEN_PREFIX = 'dev:';

/** The ID token the development server accepts on "/auth/google" for this e-mail. */
export function devGoogleIdToken(email: string): string {
  return DEV_GOOGLE_ID_TOKEN_PREFIX + email;
}

/** The e-mail of a development ID token, or absent when the token is not one. */
export function parseDevGoogleIdToken(idToken: string): string | undefined {
  if (!idToken.startsWith(DEV_GOOGLE_ID_TOKEN_PREFIX)) return undefined;
  const email = idToken.slice(DEV_GOOGLE_ID_TOKEN_PREFIX.length).trim();
  return /^[^\s@]+@[^\s@]+$/.test(email) ? email : undefined;
}

/** Signs in as whatever e-mail `askEmail` gives (absent or blank: cancelled). For the development server only. */
export class DevGoogleSignInService implements GoogleSignInService {
  readonly available = true;
  constructor(private readonly askEmail: () => Promise<string | undefined> | string | undefined) {}

  async signIn(): Promise<GoogleSignInResult | undefined> {
    const email = (await this.askEmail())?.trim();
    if (!email) return undefined;
    return { idToken: devGoogleIdToken(email), email };
  }
}

// ---- Unavailable ---------------------------------------------------------------------------

export class UnavailableGoogleSignInService implements GoogleSignInService {
  readonly available = false;
  constructor(private readonly reason = 'no OAuth client id configured') {}
  async signIn(): Promise<GoogleSignInResult | undefined> {
    throw new GoogleSignInUnavailableError(this.reason);
  }
}

// ---- Google Identity Services --------------------------------------------------------------

/** The part of Google Identity Services' `google.accounts.id` used here. */
export interface GoogleIdentityApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: GooglePromptNotification) => void): void;
}

export interface GooglePromptNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** Loads the Google Identity Services script into the page and returns its API. */
export function loadGoogleIdentityScript(): Promise<GoogleIdentityApi> {
  type WithGoogle = { google?: { accounts?: { id?: GoogleIdentityApi } } };
  const existing = (globalThis as WithGoogle).google?.accounts?.id;
  if (existing) return Promise.resolve(existing);
  if (typeof document === 'undefined') {
    return Promise.reject(new GoogleSignInUnavailableError('no browser page'));
  }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = (globalThis as WithGoogle).google?.accounts?.id;
      if (api) resolve(api);
      else reject(new GoogleSignInUnavailableError('Google Identity Services did not load'));
    };
    script.onerror = () => reject(new GoogleSignInUnavailableError('Google Identity Services cannot be reached'));
    document.head.appendChild(script);
  });
}

/** Reads the e-mail claim of a Google ID token (a JWT); its signature is the server's to check. */
export function emailFromIdToken(idToken: string): string | undefined {
  const payload = idToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const b64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    const email = (claims as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : undefined;
  } catch {
    return undefined;
  }
}

// Moments in which the user closed or skipped the prompt: a cancellation, not a failure.
const CANCEL_REASONS = new Set(['user_cancel', 'tap_outside', 'cancel_called', 'auto_cancel', 'flow_restarted']);

export class WebGoogleSignInService implements GoogleSignInService {
  // Initialised once per process; every later call waits for the same initialisation.
  private static _ready: Promise<GoogleIdentityApi> | undefined;
  private static _pending: ((response: { credential?: string }) => void) | undefined;

  constructor(
    private readonly clientId: string = config.googleClientId,
    private readonly load: () => Promise<GoogleIdentityApi> = loadGoogleIdentityScript,
  ) {}

  get available(): boolean {
    return this.clientId !== '';
  }

  /** Forgets the initialisation (tests). */
  static reset(): void {
    WebGoogleSignInService._ready = undefined;
    WebGoogleSignInService._pending = undefined;
  }

  async signIn(): Promise<GoogleSignInResult | undefined> {
    if (!this.clientId) throw new GoogleSignInUnavailableError('no OAuth client id configured');
    const api = await this._initialize();
    return new Promise<GoogleSignInResult | undefined>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        WebGoogleSignInService._pending = undefined;
        fn();
      };
      WebGoogleSignInService._pending = ({ credential }) =>
        settle(() => {
          const email = credential ? emailFromIdToken(credential) : undefined;
          if (credential && email) resolve({ idToken: credential, email });
          else reject(new GoogleSignInError('invalid_credential'));
        });
      api.prompt((n) => {
        if (n.isNotDisplayed?.()) {
          const reason = n.getNotDisplayedReason?.() ?? 'not_displayed';
          settle(() => reject(new GoogleSignInUnavailableError(reason)));
        } else if (n.isSkippedMoment?.()) {
          const reason = n.getSkippedReason?.() ?? 'skipped';
          settle(() => (CANCEL_REASONS.has(reason) ? resolve(undefined) : reject(new GoogleSignInError(reason))));
        } else if (n.isDismissedMoment?.()) {
          const reason = n.getDismissedReason?.() ?? 'dismissed';
          if (reason === 'credential_returned') return; // the callback delivers it
          settle(() => (CANCEL_REASONS.has(reason) ? resolve(undefined) : reject(new GoogleSignInError(reason))));
        }
      });
    });
  }

  private _initialize(): Promise<GoogleIdentityApi> {
    const started = (WebGoogleSignInService._ready ??= this.load().then((api) => {
      api.initialize({
        client_id: this.clientId,
        callback: (response) => WebGoogleSignInService._pending?.(response),
        auto_select: false,
        cancel_on_tap_outside: true,
      });
      return api;
    }));
    // A failed initialisation (script unreachable) may be retried on the next call.
    started.catch(() => {
      if (WebGoogleSignInService._ready === started) WebGoogleSignInService._ready = undefined;
    });
    return started;
  }
}

/**
 * The sign-in service for this build: Google Identity Services with a client id, else the
 * development identity when one is offered, else a service that reports the flow unavailable.
 */
export function createGoogleSignInService(options: {
  clientId?: string;
  devIdentity?: () => Promise<string | undefined> | string | undefined;
} = {}): GoogleSignInService {
  const clientId = options.clientId ?? config.googleClientId;
  if (clientId) return new WebGoogleSignInService(clientId);
  if (options.devIdentity) return new DevGoogleSignInService(options.devIdentity);
  return new UnavailableGoogleSignInService();
}
