// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BubbleNav, type BubbleNavItem } from './BubbleNav';

/**
 * Checks where the highlight lands, first with faked item boxes and then with none. jsdom does no
 * layout and reports zero sizes, so the first test has to supply offsets and widths itself, while
 * the second relies on those zeros to reach the equal-share fallback.
 */
const items: BubbleNavItem[] = ['Home', 'Friends', 'Achievements', 'Settings'].map((label) => ({ icon: null, label, semanticLabel: label }));

afterEach(() => {
  // The spies sit on the shared HTMLElement prototype; left in place, they would give the fallback
  // test measured widths.
  cleanup();
  vi.restoreAllMocks();
});

function highlight(container: HTMLElement) {
  return container.querySelector<HTMLElement>('.bubble-nav__highlight')!.style;
}

describe('BubbleNav highlight', () => {
  it('covers the selected item where the bar laid it out, not an equal share', () => {
    // Labels of different lengths give items of different widths.
    const boxes: Record<string, [number, number]> = { Home: [0, 70], Friends: [70, 80], Achievements: [150, 130], Settings: [280, 94] };
    const boxOf = (el: HTMLElement) => boxes[el.getAttribute('aria-label') ?? ''] ?? [0, 0];
    // A regular function is needed, because this must be the element whose offset is being read.
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)[0];
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return boxOf(this)[1];
    });
    // Index 2 is the item at 150 px, 130 px wide; an equal share would have given 25% and 200%.
    const { container, rerender } = render(<BubbleNav items={items} selectedIndex={2} onTap={() => undefined} />);
    expect(highlight(container)).toMatchObject({ width: '130px', transform: 'translateX(150px)' });
    rerender(<BubbleNav items={items} selectedIndex={3} onTap={() => undefined} />);
    expect(highlight(container)).toMatchObject({ width: '94px', transform: 'translateX(280px)' });
    expect(screen.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  });

  it('falls back to equal shares before the bar has a layout', () => {
    // Four items give 100 / 4 = 25% width, and index 1 shifts the highlight by 100% of its own
    // width.
    const { container } = render(<BubbleNav items={items} selectedIndex={1} onTap={() => undefined} />);
    expect(highlight(container)).toMatchObject({ width: '25%', transform: 'translateX(100%)' });
  });
});
