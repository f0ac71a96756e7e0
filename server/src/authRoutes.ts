// Sign-in: one-time e-mail codes (sent by the mailer), Google ID tokens (or their development
// stand-in), and one-time web login tokens for computer links.
import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { plainText } from './textSchemas';
import { GoogleKeysUnavailable } from './googleTokens';
import { bearer, HttpError, invalid, iso, requireUser, sendEmpty, type ServerContext } from './http';
import { randomToken, sha256 } from './tokens';

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/**
 * One row per address: a new code overwrites the last one and sets failed_attempts back to 0. The
 * code itself is not stored, just its hash.
 */
interface CodeRow {
  email: string;
  code_hash: string;
  expires_ms: number;
  failed_attempts: number;
}

function normalize(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Ties the code to its address, so the same six digits hash differently for another one. The line
 * break cannot occur in an address that passed EMAIL, so two different pairs never join into the
 * same text.
 */
function codeHash(email: string, code: string): string {
  return sha256(`${email}\n${code}`);
}

const emailText = plainText(254);
const emailBody = { type: 'object', required: ['email'], properties: { email: emailText } } as const;

export function authRoutes(ctx: ServerContext) {
  const { db, limits, settings } = ctx;
  const tooManyGuesses = 'Too many attempts. Try again later.';

  // Creates the account at the first sign-in; later ones leave the row as it is and read it back.
  // Expects a normalized address.
  const userFor = (email: string) => {
    db.prepare('INSERT OR IGNORE INTO users (email, created_at) VALUES (?, ?)').run(email, iso(ctx.now()));
    return db.prepare('SELECT id, email, name FROM users WHERE email = ?').get(email) as { id: number; email: string; name: string };
  };

  // The common end of the e-mail, Google and link sign-ins, which call it inside a transaction so
  // that clearing old tokens and adding the new one happen together. The plain token leaves here
  // once, in the answer; the table keeps its hash.
  const issue = (user: { id: number; email: string; name: string }) => {
    const token = randomToken();
    const now = ctx.now();
    // Sweeps expired tokens of all users and both kinds. A row without expires_ms ages from its
    // creation: created at 5000 with a lifetime of 1000, it goes at 6000.
    db.prepare('DELETE FROM auth_tokens WHERE COALESCE(expires_ms, created_ms + ?) <= ?').run(settings.tokenLifetimeMs, now);
    const hash = sha256(token);
    // Sign-ins without sign-outs would otherwise pile up live tokens without end: the oldest go.
    db.prepare(
      `DELETE FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' AND token_hash NOT IN
         (SELECT token_hash FROM auth_tokens WHERE user_id = ? AND kind = 'bearer' ORDER BY created_ms DESC LIMIT ?)`,
    ).run(user.id, user.id, Math.max(0, settings.sessionsPerUser - 1));
    db.prepare("INSERT INTO auth_tokens (token_hash, user_id, kind, created_ms, expires_ms) VALUES (?, ?, 'bearer', ?, ?)").run(
      hash, user.id, now, now + settings.tokenLifetimeMs);
    return { token, token_type: 'Bearer', user };
  };

  return async (app: FastifyInstance) => {
    app.post('/auth/email/code', { config: { public: true }, schema: { body: emailBody } }, async (request) => {
      const email = normalize((request.body as { email: string }).email);
      if (!EMAIL.test(email)) throw invalid('email', 'The email must be a valid email address.');
      const now = ctx.now();
      // Codes nobody can use any more go here, rather than on a timer.
      db.prepare('DELETE FROM email_codes WHERE expires_ms <= ?').run(now - settings.expiredCodeGraceMs);
      const tooMany = 'Too many code requests. Try again later.';
      // Both limits are checked before either is recorded, so a request refused by one does not
      // use up the other.
      limits.check('code_client', request.ip, settings.codeRequestsPerClient, tooMany);
      limits.check('code_address', email, settings.codeRequestsPerAddress, tooMany);
      // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
      // "000042", and the code stays a string from here on.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const lifetime = settings.emailCodeLifetimeMs;
      // The request is counted together with storing its code and before the mail goes out, so a
      // failed delivery still counts. The transaction is finished by the time sending is awaited.
      db.transaction(() => {
        limits.record('code_client', request.ip, settings.codeRequestsPerClient);
        limits.record('code_address', email, settings.codeRequestsPerAddress);
        db.prepare(
          `INSERT INTO email_codes (email, code_hash, expires_ms, failed_attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms, failed_attempts = 0`,
        ).run(email, codeHash(email, code), now + lifetime);
      })();
      try {
        await ctx.mailer.sendSignInCode(email, code, lifetime);
      } catch (error) {
        ctx.log(`[auth] sign-in code for ${email} could not be sent: ${error instanceof Error ? error.message : String(error)}`);
        throw new HttpError(503, 'The code could not be sent. Try again later.');
      }
      return { message: 'Code sent.', expires_in: lifetime / 1000 };
    });

    // Malformed bodies get 400 here, like a wrong code, because 422 on this route means that the
    // code has expired.
    app.post(
      '/auth/email/confirm',
      {
        config: { public: true, badInputStatus: 400 },
        schema: { body: { type: 'object', required: ['email', 'code'], properties: { email: emailText, code: plainText(32) } } },
      },
      async (request) => {
        const body = request.body as { email: string; code: string };
        const email = normalize(body.email);
        // Wrong codes count against the address and the client over a sliding window, whatever
        // new codes were asked for meanwhile; past the limit even the right code waits.
        limits.check('guess_client', request.ip, settings.failedAttemptsPerClient, tooManyGuesses);
        limits.check('guess_address', email, settings.failedAttemptsPerAddress, tooManyGuesses);
        const row = db.prepare('SELECT * FROM email_codes WHERE email = ?').get(email) as CodeRow | undefined;
        // Counts the failure and returns the error for the caller to throw. Throwing inside the
        // transaction would roll the counts back. An address without a pending code is counted and
        // answered just like a wrong code.
        const wrong = () => {
          db.transaction(() => {
            if (row) db.prepare('UPDATE email_codes SET failed_attempts = failed_attempts + 1 WHERE email = ?').run(email);
            limits.record('guess_client', request.ip, settings.failedAttemptsPerClient);
            limits.record('guess_address', email, settings.failedAttemptsPerAddress);
          })();
          return new HttpError(400, 'The code is invalid.', { code: ['The code is invalid.'] });
        };
        if (!row) throw wrong();
        // Tested before the hash: with a limit of 5, the sixth try is refused even if it is right,
        // until a new code resets the count.
        if (row.failed_attempts >= settings.failedAttemptsPerCode) throw new HttpError(429, 'Too many attempts. Request a new code.');
        // Can be told from a wrong code because expired rows stay for a grace period before they
        // are deleted. Does not count as a failed guess.
        if (ctx.now() > row.expires_ms) throw new HttpError(422, 'The code has expired.', { code: ['The code has expired.'] });
        // timingSafeEqual throws on buffers of different length; both sides come from codeHash, so
        // the lengths agree whatever was typed.
        const given = Buffer.from(codeHash(email, body.code.trim()));
        if (!timingSafeEqual(given, Buffer.from(row.code_hash))) throw wrong();
        // Spending the code and opening the session succeed or fail together: if issue throws, the
        // code is still there to retry. Nothing is awaited since the row was read, so no other
        // request in this process can spend it in between.
        return db.transaction(() => {
          db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
          return issue(userFor(email));
        })();
      },
    );

    // The token of this request stops working; the account's other sessions stay.
    app.post('/auth/logout', async (request, reply) => {
      requireUser(ctx, request);
      // requireUser has accepted the request by now, so the bearer token is present.
      db.prepare("DELETE FROM auth_tokens WHERE token_hash = ? AND kind = 'bearer'").run(sha256(bearer(request)!));
      return sendEmpty(reply);
    });

    app.post(
      '/auth/google',
      { config: { public: true }, schema: { body: { type: 'object', required: ['id_token'], properties: { id_token: plainText(4096) } } } },
      async (request) => {
        const idToken = (request.body as { id_token: string }).id_token;
        let identity;
        try {
          identity = await ctx.google.verify(idToken);
        } catch (error) {
          // Just the failure to get keys becomes a 503; other errors go on to the error handler
          // unchanged.
          if (!(error instanceof GoogleKeysUnavailable)) throw error;
          ctx.log(`[auth] ${error.message}`);
          throw new HttpError(503, 'Google sign-in is unavailable. Try again later.');
        }
        const email = identity ? normalize(identity.email) : '';
        // Same normalizing and same pattern as for e-mail codes, so both ways of signing in with
        // one address reach the same user.
        if (!EMAIL.test(email)) throw new HttpError(401, 'The Google ID token is not valid.');
        if (identity?.dev) {
          // The stand-in proves nothing, so it costs what asking for a code costs.
          const tooMany = 'Too many sign-ins. Try again later.';
          limits.check('dev_google_client', request.ip, settings.devGoogleSignInsPerClient, tooMany);
          limits.check('dev_google_address', email, settings.devGoogleSignInsPerAddress, tooMany);
          limits.record('dev_google_client', request.ip, settings.devGoogleSignInsPerClient);
          limits.record('dev_google_address', email, settings.devGoogleSignInsPerAddress);
        }
        return db.transaction(() => issue(userFor(email)))();
      },
    );

    app.post('/auth/link', async (request, reply) => {
      const user = requireUser(ctx, request);
      const token = randomToken();
      const now = ctx.now();
      // Shares the table with sessions but has its own kind, so it takes no place among the user's
      // sessions and is not trimmed with them. The sweep in issue clears it if it is never used.
      db.prepare("INSERT INTO auth_tokens (token_hash, user_id, kind, created_ms, expires_ms) VALUES (?, ?, 'link', ?, ?)").run(sha256(token), user.id, now, now + settings.linkTokenLifetimeMs);
      return reply.code(201).send({ token, expires_in: settings.linkTokenLifetimeMs / 1000 });
    });

    // The web application trades a link token for a session once; a second use fails.
    app.post(
      '/auth/link/consume',
      { config: { public: true }, schema: { body: { type: 'object', required: ['token'], properties: { token: plainText(200) } } } },
      async (request) => {
        const hash = sha256((request.body as { token: string }).token);
        const row = db.prepare("SELECT user_id, expires_ms FROM auth_tokens WHERE token_hash = ? AND kind = 'link'").get(hash) as
          | { user_id: number; expires_ms: number }
          | undefined;
        // Still good at exactly expires_ms. The delete clears an expired row and does nothing for
        // an unknown token.
        if (!row || row.expires_ms < ctx.now()) {
          db.prepare("DELETE FROM auth_tokens WHERE token_hash = ? AND kind = 'link'").run(hash);
          throw new HttpError(401, 'The link token is invalid or has expired.');
        }
        // The link token is spent only if the session is created: a failure in issue brings it
        // back.
        return db.transaction(() => {
          db.prepare("DELETE FROM auth_tokens WHERE token_hash = ? AND kind = 'link'").run(hash);
          const user = db.prepare('SELECT id, email, name FROM users WHERE id = ?').get(row.user_id) as { id: number; email: string; name: string };
          return issue(user);
        })();
      },
    );
  };
}
