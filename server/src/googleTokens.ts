// Google ID tokens: checked against Google's published keys for our OAuth client (signature,
// issuer, audience, expiry). Without a client id the development stand-in "dev:" + e-mail answers.
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const DEV_PREFIX = 'dev:';

export interface GoogleSettings {
  clientId: string;
  jwksUrl: string;
}

export type GoogleIdentity = { email: string; dev: boolean };

export interface GoogleVerifier {
  /** The identity the token proves, or undefined when it proves none; rejects when the keys cannot be had. */
  verify(idToken: string): Promise<GoogleIdentity | undefined>;
}

export class GoogleKeysUnavailable extends Error {
  constructor(cause: unknown) {
    super(`Google's keys could not be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export function googleVerifier(settings: GoogleSettings | undefined, now: () => number): GoogleVerifier {
  if (!settings) {
    return {
      async verify(idToken) {
        return idToken.startsWith(DEV_PREFIX) ? { email: idToken.slice(DEV_PREFIX.length), dev: true } : undefined;
      },
    };
  }
  const keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(settings.jwksUrl));
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: ISSUERS,
          audience: settings.clientId,
          requiredClaims: ['exp', 'email'],
          currentDate: new Date(now()),
        });
        // An address Google has not verified proves nothing about who holds it.
        if (typeof payload.email !== 'string' || payload.email_verified !== true) return undefined;
        return { email: payload.email, dev: false };
      } catch (error) {
        // Keys that cannot be fetched say nothing about the token: the caller answers "try later".
        if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout) && !(error instanceof errors.JWKSInvalid)) return undefined;
        throw new GoogleKeysUnavailable(error);
      }
    },
  };
}

/** Google settings from the environment; none (the stand-in) when no client id is set. */
export function googleSettingsFromEnv(env: NodeJS.ProcessEnv): GoogleSettings | undefined {
  const clientId = env.CORVALO_GOOGLE_CLIENT_ID?.trim();
  if (!clientId) return undefined;
  return { clientId, jwksUrl: env.CORVALO_GOOGLE_JWKS_URL?.trim() || GOOGLE_JWKS_URL };
}
