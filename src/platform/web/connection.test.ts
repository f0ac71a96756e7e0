// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { webConnection } from './connection';

describe('webConnection', () => {
  it("follows the window's offline and online events until the listener is removed", () => {
    const seen: boolean[] = [];
    const remove = webConnection.addListener((offline) => seen.push(offline));
    // dispatchEvent runs its listeners synchronously, so the test needs no waiting before it
    // compares.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    // A listener still attached here would append another true, and the exact comparison would
    // fail.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([true, false]);
  });
});
