// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { resolveFormats } from '../../services/presentation/formats';
import { FormatsProvider, useAppStrings, useTrackTypeStrings } from './formats';

/**
 * Fixes the units and leaves the preferred list empty, so the locale is the only thing that
 * varies.
 */
const chosen = (locale: string) => resolveFormats({ locale, speedUnit: 'kmh', distanceUnit: 'meters' }, []);

/**
 * Reads one interface text and one label table entry, which reach the locale through separate
 * hooks.
 */
function Probe() {
  const strings = useAppStrings();
  const kinds = useTrackTypeStrings();
  return (
    <p>
      {strings.navHome} / {kinds.label('skiing')}
    </p>
  );
}

describe('the formatting context', () => {
  it('follows the locale the shell provides', () => {
    const { rerender } = render(
      <FormatsProvider formats={chosen('ru-RU')}>
        <Probe />
      </FormatsProvider>,
    );
    expect(screen.getByText('Главная / Спуск')).toBeInTheDocument();
    // Probe stays mounted across the rerender, so the new texts must arrive through the context.
    // Both come out in English for uk-UA.
    rerender(
      <FormatsProvider formats={chosen('uk-UA')}>
        <Probe />
      </FormatsProvider>,
    );
    expect(screen.getByText('Home / Descent')).toBeInTheDocument();
  });

  // The context's default value applies here.
  it('reads English without a provider', () => {
    render(<Probe />);
    expect(screen.getByText('Home / Descent')).toBeInTheDocument();
  });
});
