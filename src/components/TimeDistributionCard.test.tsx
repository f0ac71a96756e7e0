// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TimeShare } from '../services/presentation/sessionPresenterService';
import { TimeDistributionCard, timeShareWeight } from './TimeDistributionCard';

/**
 * Positional arguments keep each row of shares on one line. The percent label is passed in
 * ready-made, so the tests check that it is shown as given, not how it is rounded.
 */
const share = (type: string, label: string, ratio: number, percentLabel: string): TimeShare => ({ type, label, ratio, percentLabel });

/**
 * Reads the strip back as type, weight and colour, in drawing order. Inline styles come back as
 * strings, and jsdom turns the hex colours into rgb() form, hence '1000' and 'rgb(…)' in the
 * expectations.
 */
function segments(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('.time-distribution__segment')].map((s) => [
    s.dataset.type,
    s.style.flexGrow,
    s.style.background,
  ]);
}

describe('TimeDistributionCard', () => {
  // 0.0004 × 1000 rounds to 0 and is lifted to the minimum of 1; 420.6 rounds up to 421; a full
  // share lands exactly on the cap.
  it.each([
    [0.0004, 1],
    [0.4206, 421],
    [1, 1000],
  ])('weighs a share of %s as %s', (ratio, weight) => {
    expect(timeShareWeight(ratio)).toBe(weight);
  });

  it('draws a segment per non-zero share in its colour and lists every share', () => {
    const { container } = render(
      <TimeDistributionCard
        title="Training time"
        shares={[share('intermission', 'Rest', 0.0004, '0%'), share('lift', 'Lift', 0, '0%'), share('skiing', 'Descent', 0.9996, '100%')]}
      />,
    );
    expect(screen.getByText('Training time')).toBeInTheDocument();
    expect(segments(container)).toEqual([
      ['intermission', '1', 'rgb(46, 158, 79)'],
      ['skiing', '1000', 'rgb(255, 106, 0)'],
    ]);
    const items = [...container.querySelectorAll<HTMLElement>('.time-distribution__item')];
    expect(items.map((i) => [i.textContent, i.style.color])).toEqual([
      ['Rest · 0%', 'rgb(31, 122, 58)'],
      ['Lift · 0%', 'rgb(12, 68, 124)'],
      ['Descent · 100%', 'rgb(154, 84, 20)'],
    ]);
  });

  it('leaves the strip empty without time but keeps the legend', () => {
    const { container } = render(
      <TimeDistributionCard title="t" shares={[share('intermission', 'Rest', 0, '0%'), share('lift', 'Lift', 0, '0%'), share('skiing', 'Descent', 0, '0%')]} />,
    );
    // A zero ratio must be filtered out before weighing: the minimum weight of 1 would otherwise
    // draw three equal segments.
    expect(segments(container)).toEqual([]);
    expect(container.querySelectorAll('.time-distribution__item')).toHaveLength(3);
  });
});
