// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ShareUnavailableError } from '../share';
import { WebShareSheet } from './share';

/**
 * Two bytes, so the size of 2 expected below shows that the content reached the File.
 */
const file = { name: 'corvalo-training.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) };
/**
 * A plain Error is enough to stand for a DOMException, because the share sheet compares only the
 * `name` property.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Without `writeText` the clipboard itself is undefined, which is how shareText ends up with no
 * fallback.
 */
function fakeNavigator(parts: { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean; writeText?: (t: string) => Promise<void> }) {
  return { ...parts, clipboard: parts.writeText ? { writeText: parts.writeText } : undefined } as unknown as Navigator;
}

describe('WebShareSheet', () => {
  it('shares a file where the browser can', async () => {
    const share = vi.fn(async () => {});
    await new WebShareSheet(fakeNavigator({ share, canShare: () => true })).shareFile(file);
    const [{ files }] = share.mock.calls[0] as unknown as [ShareData];
    expect(files!.map((f) => [f.name, f.type, f.size])).toEqual([['corvalo-training.png', 'image/png', 2]]);
  });

  it.each([
    ['no Web Share', fakeNavigator({})],
    ['no file sharing', fakeNavigator({ share: async () => {}, canShare: () => false })],
  ])('refuses a file with %s', async (_, nav) => {
    // The empty navigator fails the check for a `share` function; the other passes it and is
    // refused by `canShare` returning false.
    await expect(new WebShareSheet(nav).shareFile(file)).rejects.toBeInstanceOf(ShareUnavailableError);
  });

  it('treats a sheet the user closed as shared', async () => {
    // The private _share swallows AbortError, so shareFile resolves as it would after a completed
    // share.
    const nav = fakeNavigator({ share: async () => Promise.reject(domError('AbortError')), canShare: () => true });
    await expect(new WebShareSheet(nav).shareFile(file)).resolves.toBeUndefined();
  });

  it('shares a text with its subject as title', async () => {
    const share = vi.fn(async () => {});
    // No `canShare` is given here: shareText, unlike shareFile, needs only `share`.
    await expect(new WebShareSheet(fakeNavigator({ share })).shareText('T\nhttps://x', 'T')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'T\nhttps://x' });
  });

  it.each([
    ['without Web Share', undefined],
    ['when the sheet needs a fresh gesture', async () => Promise.reject(domError('NotAllowedError'))],
  ])('copies the text to the clipboard %s', async (_, share) => {
    const writeText = vi.fn(async () => {});
    // An undefined `share` skips the sheet altogether, while NotAllowedError is rethrown by _share
    // and then caught in shareText; both paths reach the clipboard, which gets the text without
    // the subject.
    await expect(new WebShareSheet(fakeNavigator({ share, writeText })).shareText('T\nhttps://x', 'T')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('T\nhttps://x');
  });

  it('fails a text share with neither sheet nor clipboard', async () => {
    await expect(new WebShareSheet(fakeNavigator({})).shareText('t')).rejects.toBeInstanceOf(ShareUnavailableError);
    // DataError is neither a closed sheet nor a missing gesture, so it reaches the caller even
    // though this navigator has a working clipboard.
    const failing = fakeNavigator({ share: async () => Promise.reject(domError('DataError')), writeText: async () => {} });
    await expect(new WebShareSheet(failing).shareText('t')).rejects.toThrow('DataError');
  });

  it('keeps a file by downloading it under its name and type', async () => {
    const created = vi.fn((_: Blob) => 'blob:gpx');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const names: string[] = [];
    // A regular function rather than an arrow, since `this` must be the clicked anchor for its
    // `download` name to be recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await new WebShareSheet(fakeNavigator({})).saveFile({ name: 'day.gpx', mimeType: 'application/gpx+xml', bytes: new Uint8Array([60]) });
    // Restored before the expectations, so that a failing one cannot leave the prototype patched.
    click.mockRestore();
    expect(names).toEqual(['day.gpx']);
    expect(created.mock.calls[0]![0].type).toBe('application/gpx+xml');
  });
});
