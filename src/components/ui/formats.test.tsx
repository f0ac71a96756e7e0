// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LocaleProvider, useAppStrings, useTrackTypeStrings } from './formats';

function Probe() {
  const strings = useAppStrings();
  const kinds = useTrackTypeStrings();
  return (
    <p>
      {strings.navHome} / {kinds.label('skiing')}
    </p>
  );
}

describe('useAppStrings', () => {
  it('follows the locale the shell provides', () => {
    const { rerender } = render(
      <LocaleProvider locale="ru-RU">
        <Probe />
      </LocaleProvider>,
    );
    expect(screen.getByText('Главная / Спуск')).toBeInTheDocument();
    rerender(
      <LocaleProvider locale="uk-UA">
        <Probe />
      </LocaleProvider>,
    );
    expect(screen.getByText('Home / Descent')).toBeInTheDocument();
  });

  it('reads English without a provider', () => {
    render(<Probe />);
    expect(screen.getByText('Home / Descent')).toBeInTheDocument();
  });
});
