/*
 * Checks two ways the server saves traffic on reads: compressed bodies, and an ETag that lets a
 * client keep the points page it already holds. Before each test a new server gets a signed-in
 * account, a training and its first 600 fixes, in that order, because the upload needs both the
 * token and the training id. The helpers read those shared variables when they are called, so they
 * work on whatever server the current test has.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { call, makeServer, pointBodies, signIn, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let id: number;
const fixes = simulateSkiDay().fixes;
/**
 * `to` is exclusive, so upload(600, 700) adds 100 fixes to the 600 already stored.
 */
const upload = (from: number, to: number) =>
  call(s, token, { method: 'POST', url: `/v0.1/training/${id}/points`, payload: pointBodies(fixes.slice(from, to), s.clock.ms) });
const pointsPage = (headers: Record<string, string> = {}) => call(s, token, { method: 'GET', url: `/v0.1/training/${id}/points?page=1&per_page=1000`, headers });

beforeEach(async () => {
  s = await makeServer();
  token = (await signIn(s, 'alice@corvalo.test')).token;
  id = (await call(s, token, { method: 'POST', url: '/v0.1/training', payload: { clock_offset_ms: s.clock.ms, utc_offset_minutes: 0 } })).json().id;
  expect((await upload(0, 600)).statusCode).toBe(201);
});
afterEach(() => s.close());

describe('compressed answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a points page in %s decodes to the plain answer', async (encoding, decode) => {
    // Asked for without accept-encoding, as the baseline for both the size and the content.
    const plain = await pointsPage();
    const packed = await pointsPage({ 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('a small answer goes as it is', async () => {
    const res = await call(s, token, { method: 'GET', url: '/v0.1/profile', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('conditional points requests', () => {
  it('answers 304 for the page the client holds, and the new page once points arrived', async () => {
    const first = await pointsPage();
    const tag = first.headers.etag as string;
    // A weak tag vouches for the content, not for the bytes, so the same tag can match below
    // although gzip is offered there.
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await pointsPage({ 'if-none-match': tag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    await upload(600, 700);
    const changed = await pointsPage({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    // 600 + 100 points, still under per_page=1000, so one page holds them.
    expect(changed.json().data).toHaveLength(700);
    expect(changed.headers.etag).not.toBe(tag);
  });
});
