// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitText } from './FitText';
import { LiveMetricValue } from './BentoRunMetrics';
import { LiveTextCell } from './liveText';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A box 100 px wide whose text is `chars` × 0.5 em wide at its inline font size (16 px by default). */
function fakeLayout(widthOf: (el: HTMLElement) => number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return widthOf(this);
  });
  return vi.spyOn(window, 'getComputedStyle').mockImplementation(
    (el) =>
      ({ fontSize: (el as HTMLElement).style.fontSize || '16px', fontFamily: 'Face', getPropertyValue: () => '' }) as unknown as CSSStyleDeclaration,
  );
}

/** The font size an element is drawn at, inherited from the nearest ancestor that sets one. */
function sizeOf(el: HTMLElement | null): number {
  for (let e = el; e; e = e.parentElement) if (e.style.fontSize) return parseFloat(e.style.fontSize);
  return 16;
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

describe('LiveMetricValue', () => {
  it('is fitted at its widest digits, so a value of the same shape needs no new fit; a new shape is fitted again', async () => {
    // A face whose 8 is twice as wide as its other glyphs (half an em each).
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { font: '', measureText: (text: string) => ({ width: text === '8' ? 2 : 1 }) };
        }
      },
    );
    const style = fakeLayout((el) => [...(el.textContent ?? '')].reduce((w, c) => w + (c === '8' ? 1 : 0.5), 0) * sizeOf(el));
    const cell = new LiveTextCell('11111 km/h');
    const { container } = render(<LiveMetricValue text={cell} />);
    await act(() => Promise.resolve());
    const box = container.querySelector<HTMLElement>('.metric-value')!;
    const number = container.querySelector('.metric-value__number')!;
    // "88888 km/h" is 7.5 em: fitted at 101 / 7.5 px at most, though "11111 km/h" fits at 16 px.
    expect(number.textContent).toBe('11111');
    expect(sizeOf(box)).toBeLessThanOrEqual(101 / 7.5);
    expect(sizeOf(box)).toBeGreaterThan(101 / 7.5 - 0.1);
    const fitted = sizeOf(box);

    const looks = style.mock.calls.length;
    await act(async () => cell.set('88888 km/h'));
    expect(number.textContent).toBe('88888');
    expect(sizeOf(box)).toBe(fitted);
    expect(style.mock.calls.length).toBe(looks);

    await act(async () => cell.set('111111 km/h'));
    expect(number.textContent).toBe('111111');
    expect(sizeOf(box)).toBeLessThanOrEqual(101 / 8.5);
    expect(sizeOf(box)).toBeGreaterThan(101 / 8.5 - 0.1);
  });
});
