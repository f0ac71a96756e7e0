// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './imagePicker';

/**
 * Plays the user: the mocked click runs act on the input at once, inside pickImage, so the
 * listeners must already be attached by then. The real click comes back when the pick settles,
 * whether it succeeds or fails.
 */
function pickWith(source: 'camera' | 'gallery', act: (input: HTMLInputElement) => void) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    act(this);
  });
  return new WebImagePicker().pickImage(source).finally(() => click.mockRestore());
}

describe('WebImagePicker', () => {
  it('asks the camera for camera picks and reads the chosen file', async () => {
    let attributes: [string | null, string] = [null, ''];
    const picked = await pickWith('camera', (input) => {
      attributes = [input.getAttribute('capture'), input.accept];
      // The files property takes no plain array, so an own property on this input hides the
      // inherited one.
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([9, 8, 7])], 'slope.jpg')] });
      input.dispatchEvent(new Event('change'));
    });
    expect(attributes).toEqual(['environment', 'image/*']);
    expect(picked?.name).toBe('slope.jpg');
    expect([...(await picked!.readBytes())]).toEqual([9, 8, 7]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('opens the gallery without capture and gives nothing on cancel', async () => {
    // The starting value differs from the expected null, so the check fails if the click never
    // happened.
    let capture: string | null = 'unset';
    const picked = await pickWith('gallery', (input) => {
      capture = input.getAttribute('capture');
      input.dispatchEvent(new Event('cancel'));
    });
    expect(capture).toBeNull();
    expect(picked).toBeUndefined();
  });
});
