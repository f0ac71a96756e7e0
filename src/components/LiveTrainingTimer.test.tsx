// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveTrainingTimer } from './LiveTrainingTimer';

// A face whose digits differ in width, as the app's does: "1" is narrow, "4" the widest.
const DIGIT_WIDTH: Record<string, number> = { '0': 10, '1': 6, '2': 9, '3': 9, '4': 11, '5': 9, '6': 10, '7': 8, '8': 10, '9': 10 };
/**
 * Characters missing from the table, here the colon, count as 4 wide.
 */
const textWidth = (text: string) => [...text].reduce((w, c) => w + (DIGIT_WIDTH[c] ?? 4), 0);

describe('LiveTrainingTimer', () => {
  afterEach(() => {
    // The spies below sit on a shared prototype and on the window, so they must be taken off
    // before the next test, which relies on jsdom's own zero-sized boxes.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('holds its line at the width of the widest digits, and measures again only for a new length', () => {
    vi.useFakeTimers({ now: 10_000 });
    // jsdom lays nothing out and would report a width of 0, which leaves the line unheld. A plain
    // function is needed here because `this` is the measured element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The box is as wide as its text while it is measured (its width is let go first).
      const width = this.style.width === '' ? textWidth(this.textContent ?? '') : 0;
      return { width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20, toJSON: () => ({}) } as DOMRect;
    });
    // The original is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => Object.assign(style(el), { fontSize: '20px' }));
    render(<LiveTrainingTimer createdAt={new Date(10_000 - 51_000)} pausedTotalMs={0} />);
    const line = screen.getByTestId('live-timer').querySelector<HTMLElement>('.live-timer__line')!;
    const box = line.parentElement!;
    expect(line.textContent).toBe('0:51');
    // "4:44" and one pixel: (11 + 4 + 11 + 11 + 1) / 20.
    expect(box.style.width).toBe(`${38 / 20}em`);
    expect(line.classList.contains('live-timer__line--held')).toBe(true);
    // One measurement reads the box ten times, once for each digit, so the count is compared with
    // itself later and not with a fixed number.
    const measures = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    act(() => vi.advanceTimersByTime(5_000));
    expect(line.textContent).toBe('0:56');
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length).toBe(measures);
    // 9:59 → 10:00 is a new length.
    act(() => vi.advanceTimersByTime(9 * 60_000 + 9_000));
    // 56 s plus 9 min 9 s is 10:05. The text has grown from four characters to five, so the held
    // width is worked out again, now for "44:44".
    expect(line.textContent).toBe('10:05');
    expect(box.style.width).toBe(`${(11 + 11 + 4 + 11 + 11 + 1) / 20}em`);
  });

  it('leaves the line free where nothing is laid out', () => {
    render(<LiveTrainingTimer createdAt={new Date(Date.now() - 5_000)} pausedTotalMs={0} />);
    const line = screen.getByTestId('live-timer').querySelector<HTMLElement>('.live-timer__line')!;
    // Real time runs here, so the last digit is left open in case a second passes before the
    // check.
    expect(line.textContent).toMatch(/^0:0\d$/);
    expect(line.parentElement!.style.width).toBe('');
    expect(line.classList.contains('live-timer__line--held')).toBe(false);
  });
});
