/*
 * Checks that a peer code is read from URL and text records, comes out in lower case even when
 * sent in upper case, and is ignored in a mime record.
 */
import { describe, expect, it } from 'vitest';
import { codeOfRecord } from './friendNfc';

describe('web friend_nfc host', () => {
  const CODE = '3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f';
  const record = (recordType: string, text: string) => ({ recordType, data: new DataView(new TextEncoder().encode(text).buffer) });

  it.each([
    [record('url', `corvalo://friends/add?code=${CODE.toUpperCase()}`), CODE],
    [record('text', CODE), CODE],
    [record('text', 'hello'), undefined],
    [record('mime', CODE), undefined],
  ])('reads a peer code from an NDEF record (%#)', (r, code) => {
    expect(codeOfRecord(r)).toBe(code);
  });
});
