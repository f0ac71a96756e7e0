// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitText } from './FitText';

afterEach(cleanup);

/** A box 100 px wide whose text is `chars` × 0.5 em wide at its inline font size (16 px by default). */
function fakeLayout(widthOf: (el: HTMLElement) => number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return widthOf(this);
  });
  vi.spyOn(window, 'getComputedStyle').mockImplementation(
    (el) => ({ fontSize: (el as HTMLElement).style.fontSize || '16px', getPropertyValue: () => '' }) as unknown as CSSStyleDeclaration,
  );
}

describe('FitText', () => {
  it('shrinks each text wider than its box until it just fits, and leaves the others', async () => {
    const size = (el: HTMLElement) => parseFloat(el.style.fontSize || '16');
    fakeLayout((el) => (el.textContent ?? '').length * 0.5 * size(el));
    const { getByText } = render(
      <div>
        <FitText>{'x'.repeat(15)}</FitText>
        <FitText>{'y'.repeat(20)}</FitText>
        <FitText>short</FitText>
      </div>,
    );
    await act(() => Promise.resolve());
    // A pixel past the box is let through: 15 chars fit up to 101 / 7.5 px, 20 chars up to 10.1 px;
    // the search lands just under each.
    const fitted = (text: string) => getByText(text);
    expect(size(fitted('x'.repeat(15)))).toBeLessThanOrEqual(101 / 7.5);
    expect(size(fitted('x'.repeat(15)))).toBeGreaterThan(101 / 7.5 - 0.1);
    expect(size(fitted('y'.repeat(20)))).toBeLessThanOrEqual(10.1);
    expect(size(fitted('y'.repeat(20)))).toBeGreaterThan(10);
    expect(fitted('short').style.fontSize).toBe('');
    expect(fitted('short').dataset.fitted).toBeUndefined();
  });
});
