// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebGallery } from './gallery';

afterEach(() => vi.useRealTimers());

describe('WebGallery', () => {
  it('downloads the picture under its name and releases the URL later', async () => {
    // The URL is revoked by a timer, so a fake clock lets the test look both before and after it
    // fires.
    vi.useFakeTimers();
    const created = vi.fn((_: Blob) => 'blob:card');
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: [string, string][] = [];
    // The mock notes the link's values at the moment of the click, since the link is removed
    // straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push([this.href, this.download]);
    });
    await new WebGallery().putImage(new Uint8Array([1, 2, 3]), 'corvalo-training.png');
    click.mockRestore();
    expect(clicks).toEqual([['blob:card', 'corvalo-training.png']]);
    expect(created.mock.calls[0]![0].type).toBe('image/png');
    expect(document.querySelector('a')).toBeNull();
    // Revoking this early could cut off a download that is still reading the URL.
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:card');
  });
});
