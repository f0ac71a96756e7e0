// Sign-in through the outside services: codes by SMTP to a local sink, Google ID tokens signed with
// this test's keys and served from a local JWKS.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { googleVerifier } from '../src/googleTokens';
import { smtpMailer } from '../src/mailer';
import { call, makeServer, type TestServer } from './helpers';

/**
 * The server's clock, the Google verifier's clock and the times inside the tokens all start from
 * this instant, so expiry does not depend on the real date.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
let s: TestServer | undefined;
// A test that fails before it makes its server leaves s undefined; clearing it here keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The cast holds while the server listens on a TCP port; before listen has finished, address()
 * gives null and this throws.
 */
const portOf = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port;

describe('sign-in codes by SMTP', () => {
  // Shared by the tests of this block and not emptied between them, so a test reads the last
  // entry.
  const inbox: { to: string; text: string }[] = [];
  let refuse = false;
  let sink: SMTPServer;
  beforeAll(async () => {
    sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // Refusing the recipient makes the sink answer with SMTP code 550, a permanent failure,
      // before any message text is sent.
      onRcptTo(address, _session, done) {
        done(refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined);
      },
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The message is put in the inbox before done() acknowledges it, so a client that has
        // heard of the delivery can count on finding it there.
        stream.on('end', () => {
          inbox.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), text: Buffer.concat(chunks).toString('utf8') });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, so parallel test files do not collide; portOf reads
    // the chosen one.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => sink.close(() => resolve())));

  // A function, because the sink has its port only after beforeAll has run.
  const serverWithSmtp = () => makeServer(NOW, { mailer: smtpMailer(`smtp://127.0.0.1:${portOf(sink.server)}`, 'Corvalo <no-reply@corvalo.test>') });

  it('mails the code instead of printing it, and the mailed code signs in', async () => {
    s = serverWithSmtp();
    // Mixed case on purpose: the mail must go to the lower-case address, and confirming with that
    // spelling must find the same code.
    const asked = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email: 'Mail@Corvalo.test' } });
    expect(asked.statusCode).toBe(200);
    const mail = inbox.at(-1)!;
    expect(mail.to).toBe('mail@corvalo.test');
    const code = /sign-in code is (\d{6})/.exec(mail.text)?.[1];
    expect(code).toBeDefined();
    expect(s.logs.join('\n')).not.toContain(code);
    const confirmed = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/confirm', payload: { email: 'mail@corvalo.test', code } });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().user.email).toBe('mail@corvalo.test');
  });

  it('answers 503 when the mail server refuses the message, without printing the code', async () => {
    s = serverWithSmtp();
    refuse = true;
    // The flag belongs to the whole block, so it is reset even when an expectation throws;
    // otherwise the sink would go on refusing mail in later tests.
    try {
      const asked = await s.app.inject({ method: 'POST', url: '/v0.1/auth/email/code', payload: { email: 'bounce@corvalo.test' } });
      expect(asked.statusCode).toBe(503);
      expect(s.logs.at(-1)).toMatch(/could not be sent/);
      // Looks for any run of six digits, since the test has no mail from which to learn the code
      // itself.
      expect(s.logs.join('\n')).not.toMatch(/\d{6}/);
    } finally {
      refuse = false;
    }
  });
});

describe('Google ID tokens', () => {
  const CLIENT_ID = 'corvalo-test.apps.googleusercontent.com';
  let jwks: Server;
  let jwksUrl: string;
  let key: CryptoKey;
  let foreignKey: CryptoKey;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // A second, unrelated pair. Its public half is not published in the JWKS, so its signature
    // cannot be verified.
    foreignKey = (await generateKeyPair('RS256')).privateKey;
    // Only the public half is exported. The kid matches the one sign() puts in the token header,
    // which is how the verifying side finds the key.
    const publicJwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [publicJwk] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${portOf(jwks)}/certs`;
  });
  afterAll(() => new Promise<void>((resolve) => jwks.close(() => resolve())));

  // With no arguments this gives a valid token: issued a minute before NOW and expiring an hour
  // after it. Times are divided by 1000 because JWT counts in seconds, so an expiresAtMs of NOW -
  // 1000 ends the token one second before NOW. The issuer and audience setters run after the
  // claims are spread, hence the fallbacks to claims.iss and claims.aud.
  const sign = (claims: Record<string, unknown>, signer = key, expiresAtMs = NOW + 3600_000) =>
    new SignJWT({ email: 'Rider@Gmail.com', email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer((claims.iss as string | undefined) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string | undefined) ?? CLIENT_ID)
      .setSubject('1234567890')
      .setIssuedAt(Math.floor((NOW - 60_000) / 1000))
      .setExpirationTime(Math.floor(expiresAtMs / 1000))
      .sign(signer);

  // The verifier has its own fixed clock; moving s.clock.ms does not age a token.
  const serverWithGoogle = (url = jwksUrl) => makeServer(NOW, { google: googleVerifier({ clientId: CLIENT_ID, jwksUrl: url }, () => NOW) });
  const google = (server: TestServer, id_token: string) => call(server, undefined, { method: 'POST', url: '/v0.1/auth/google', payload: { id_token } });

  it('accepts a token signed by the configured keys for our client, as its e-mail', async () => {
    s = serverWithGoogle();
    const res = await google(s, await sign({}));
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe('rider@gmail.com');
    expect((await call(s, res.json().token, { method: 'GET', url: '/v0.1/profile' })).statusCode).toBe(200);
  });

  // Each row holds a function because the table is built before beforeAll has made the keys. The
  // foreign signature still carries kid k1, so the key is found and the refusal must come from the
  // signature check.
  it.each([
    ['a wrong audience', () => sign({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['an expired token', () => sign({}, key, NOW - 1000)],
    ['a foreign signature', () => sign({}, foreignKey)],
    ['another issuer', () => sign({ iss: 'https://evil.example' })],
    ['an unverified address', () => sign({ email_verified: false })],
    ['the development stand-in', async () => 'dev:rider@gmail.com'],
  ])('refuses %s with 401 and makes no account', async (_label, token) => {
    s = serverWithGoogle();
    expect((await google(s, await token())).statusCode).toBe(401);
    // Counts the users in the database directly, so an account created before the refusal would
    // show.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('answers 503 when the keys cannot be fetched', async () => {
    // Opened and closed again to get a port on which nothing listens, so fetching the keys is
    // refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${portOf(closed)}/certs`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    s = serverWithGoogle(url);
    // The token itself is valid: 503 tells an outage of the key service from the 401 of a bad
    // token.
    expect((await google(s, await sign({}))).statusCode).toBe(503);
  });
});
