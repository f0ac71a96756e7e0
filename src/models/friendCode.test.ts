/*
 * Checks the two ways a friend code comes in: scanned from a QR payload and read from a server
 * response. The QR cases build a payload from `CODE`, read it back with `parseQr`, then feed in
 * near misses that must give undefined. The server cases go through `fromRaw`, which keeps the
 * letter case as received, whereas `parseQr` lower-cases it.
 */
import { describe, expect, it } from 'vitest';
import { FriendCode } from './friendCode';

const CODE = '3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f';

describe('FriendCode', () => {
  it('round-trips through its QR payload', () => {
    const payload = new FriendCode(CODE, 300).qrPayload;
    expect(payload).toBe(`corvalo://friends/add?code=${CODE}`);
    expect(FriendCode.parseQr(payload)).toBe(CODE);
  });

  it('accepts an upper-case code with blanks around the payload and returns it lower-cased', () => {
    expect(FriendCode.parseQr(`  corvalo://friends/add?code=${CODE.toUpperCase()} \n`)).toBe(CODE);
  });

  it.each([
    ['a trailing slash', `corvalo://friends/add/?code=${CODE}`],
    ['the host "friend"', `corvalo://friend/add?code=${CODE}`],
    ['another scheme', `https://friends/add?code=${CODE}`],
    ['a code that is not a UUID', 'corvalo://friends/add?code=3f2a9c1e-7b4d'],
    ['no code parameter', 'corvalo://friends/add'],
    ['plain text', CODE],
    ['nothing', undefined],
  ])('rejects %s', (_, text) => {
    expect(FriendCode.parseQr(text)).toBeUndefined();
  });

  // The lifetime is cut towards zero, so 299.9 gives 299. A missing or text lifetime gives 0 and
  // does not reject the code.
  it.each([
    [{ code: CODE, expires_in: 299.9 }, 299],
    [{ code: CODE }, 0],
    [{ code: CODE, expires_in: '300' }, 0],
  ])('reads the lifetime of %j as %i', (raw, lifetime) => {
    expect(FriendCode.fromRaw(raw)?.lifetimeSeconds).toBe(lifetime);
  });

  it('keeps the code as received and rejects a non-UUID', () => {
    expect(FriendCode.fromRaw({ code: CODE.toUpperCase() })?.code).toBe(CODE.toUpperCase());
    expect(FriendCode.fromRaw({ code: 'abc' })).toBeUndefined();
  });
});
