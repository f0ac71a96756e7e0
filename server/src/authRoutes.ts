// Sign-in: one-time e-mail codes (sent by the mailer), Google ID tokens (or their development
// stand-in), and one-time web login tokens for computer links.
import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { plainText } from './textSchemas';
import { GoogleKeysUnavailable } from './googleTokens';
import { bearer, HttpError, invalid, iso, requireUser, sendEmpty, type ServerContext } from './http';
import { limitKey } from './rateLimiter';
import type { Tx } from './store/store';
import { randomToken, sha256 } from './tokens';

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

function normalize(email: string): string {
  return email.trim().toLowerCase();
}

function codeHash(email: string, code: string): string {
  return sha256(`${email}\n${code}`);
}

const emailText = plainText(254);
const emailBody = { type: 'object', required: ['email'], properties: { email: emailText } } as const;

export function authRoutes(ctx: ServerContext) {
  const { store, limits, settings } = ctx;
  const tooManyGuesses = 'Too many attempts. Try again later.';

  const userFor = (tx: Tx, email: string) => tx.userForEmail(email, iso(ctx.now()));

  const issue = async (tx: Tx, user: { id: number; email: string; name: string }, lifetimeMs = settings.tokenLifetimeMs) => {
    const token = randomToken();
    const now = ctx.now();
    await tx.deleteExpiredTokens(settings.tokenLifetimeMs, now);
    // Sign-ins without sign-outs would otherwise pile up live tokens without end: the oldest go.
    await tx.lockUser(user.id);
    await tx.keepNewestSessions(user.id, Math.max(0, settings.sessionsPerUser - 1));
    await tx.insertToken(sha256(token), user.id, 'bearer', now, now + lifetimeMs);
    return { token, token_type: 'Bearer', user };
  };

  return async (app: FastifyInstance) => {
    app.post('/auth/email/code', { config: { public: true }, schema: { body: emailBody } }, async (request) => {
      const email = normalize((request.body as { email: string }).email);
      if (!EMAIL.test(email)) throw invalid('email', 'The email must be a valid email address.');
      const now = ctx.now();
      const tooMany = 'Too many code requests. Try again later.';
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const lifetime = settings.emailCodeLifetimeMs;
      await store.transaction(async (tx) => {
        await tx.lockKeys([limitKey('code_client', request.ip), limitKey('code_address', email)]);
        // Codes nobody can use any more go here, rather than on a timer.
        await tx.deleteCodesExpiredBefore(now - settings.expiredCodeGraceMs);
        await limits.check(tx, 'code_client', request.ip, settings.codeRequestsPerClient, tooMany);
        await limits.check(tx, 'code_address', email, settings.codeRequestsPerAddress, tooMany);
        await limits.record(tx, 'code_client', request.ip, settings.codeRequestsPerClient);
        await limits.record(tx, 'code_address', email, settings.codeRequestsPerAddress);
        await tx.putCode(email, codeHash(email, code), now + lifetime);
      });
      try {
        await ctx.mailer.sendSignInCode(email, code, lifetime);
      } catch (error) {
        ctx.log(`[auth] sign-in code for ${email} could not be sent: ${error instanceof Error ? error.message : String(error)}`);
        throw new HttpError(503, 'The code could not be sent. Try again later.');
      }
      return { message: 'Code sent.', expires_in: lifetime / 1000 };
    });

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
        // new codes were asked for meanwhile; past the limit even the right code waits. The check,
        // the comparison and the count of a wrong code hold the address's and the client's locks.
        const outcome = await store.transaction(async (tx) => {
          await tx.lockKeys([limitKey('guess_client', request.ip), limitKey('guess_address', email)]);
          await limits.check(tx, 'guess_client', request.ip, settings.failedAttemptsPerClient, tooManyGuesses);
          await limits.check(tx, 'guess_address', email, settings.failedAttemptsPerAddress, tooManyGuesses);
          const row = await tx.codeOf(email);
          const wrong = async () => {
            if (row) await tx.failCode(email);
            await limits.record(tx, 'guess_client', request.ip, settings.failedAttemptsPerClient);
            await limits.record(tx, 'guess_address', email, settings.failedAttemptsPerAddress);
            // Returned, not thrown: the count of the wrong code must commit.
            return { wrong: new HttpError(400, 'The code is invalid.', { code: ['The code is invalid.'] }) };
          };
          if (!row) return wrong();
          if (row.failed_attempts >= settings.failedAttemptsPerCode) throw new HttpError(429, 'Too many attempts. Request a new code.');
          if (ctx.now() > row.expires_ms) throw new HttpError(422, 'The code has expired.', { code: ['The code has expired.'] });
          const given = Buffer.from(codeHash(email, body.code.trim()));
          if (!timingSafeEqual(given, Buffer.from(row.code_hash))) return wrong();
          await tx.deleteCode(email);
          return { session: await issue(tx, await userFor(tx, email)) };
        });
        if ('wrong' in outcome) throw outcome.wrong;
        return outcome.session;
      },
    );

    // The token of this request stops working; the account's other sessions stay.
    app.post('/auth/logout', async (request, reply) => {
      requireUser(ctx, request);
      await store.run((tx) => tx.takeToken(sha256(bearer(request)!), 'bearer'));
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
          if (!(error instanceof GoogleKeysUnavailable)) throw error;
          ctx.log(`[auth] ${error.message}`);
          throw new HttpError(503, 'Google sign-in is unavailable. Try again later.');
        }
        const email = identity ? normalize(identity.email) : '';
        if (!EMAIL.test(email)) throw new HttpError(401, 'The Google ID token is not valid.');
        return store.transaction(async (tx) => {
          if (identity?.dev) {
            // The stand-in proves nothing, so it costs what asking for a code costs.
            const tooMany = 'Too many sign-ins. Try again later.';
            await tx.lockKeys([limitKey('dev_google_client', request.ip), limitKey('dev_google_address', email)]);
            await limits.check(tx, 'dev_google_client', request.ip, settings.devGoogleSignInsPerClient, tooMany);
            await limits.check(tx, 'dev_google_address', email, settings.devGoogleSignInsPerAddress, tooMany);
            await limits.record(tx, 'dev_google_client', request.ip, settings.devGoogleSignInsPerClient);
            await limits.record(tx, 'dev_google_address', email, settings.devGoogleSignInsPerAddress);
          }
          return issue(tx, await userFor(tx, email));
        });
      },
    );

    app.post('/auth/link', async (request, reply) => {
      const user = requireUser(ctx, request);
      const token = randomToken();
      const now = ctx.now();
      await store.run((tx) => tx.insertToken(sha256(token), user.id, 'link', now, now + settings.linkTokenLifetimeMs));
      return reply.code(201).send({ token, expires_in: settings.linkTokenLifetimeMs / 1000 });
    });

    // The web application trades a link token for a session once; a second use fails.
    app.post(
      '/auth/link/consume',
      { config: { public: true }, schema: { body: { type: 'object', required: ['token'], properties: { token: plainText(200) } } } },
      async (request) => {
        const hash = sha256((request.body as { token: string }).token);
        // Used up by the delete itself: of requests sent at once, one finds the row.
        const session = await store.transaction(async (tx) => {
          const row = await tx.takeToken(hash, 'link');
          if (!row || row.expires_ms === null || row.expires_ms < ctx.now()) return undefined;
          const user = await tx.userById(row.user_id);
          // The link says it signs in for two hours: so long, and no longer for being used.
          return user && issue(tx, { id: user.id, email: user.email, name: user.name }, settings.linkSessionLifetimeMs);
        });
        if (!session) throw new HttpError(401, 'The link token is invalid or has expired.');
        return session;
      },
    );
  };
}
