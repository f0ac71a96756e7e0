// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/appHarness';
import { showBackgroundWorkSheet } from './BackgroundWorkSheet';

/**
 * Opens the sheet in a freshly rendered app and hands back its promise still pending, since it
 * settles only when the sheet closes. The promise travels inside an object because an async
 * function that returned it directly would wait for it, and no test could then press a button.
 */
async function open(killed: boolean, steps: Parameters<typeof showBackgroundWorkSheet>[1], browser = false) {
  const app = await renderApp({ signedIn: true, platform: browser ? { recordingHost: 'browserPage' } : {} });
  // The assignment happens inside the act callback, where the compiler cannot follow it, hence the
  // definite assignment mark.
  let result!: Promise<boolean>;
  act(() => {
    result = showBackgroundWorkSheet(killed, steps, app.nav);
  });
  return { ...app, result, sheet: screen.getByRole('dialog') };
}

describe('showBackgroundWorkSheet', () => {
  it.each([
    [false, 'Keep your training recording', 'Some phones stop background apps'],
    [true, 'The system stopped the recording', 'Your last training was cut short'],
  ])('killed %s: its title and message, the steps numbered in order, "Set up" answers true', async (killed, title, message) => {
    const { sheet, result } = await open(killed, ['batteryOptimization', 'realmeAutostart', 'realmeBattery']);
    expect(within(sheet).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(sheet).toHaveTextContent(message);
    expect(sheet.querySelector('.icon-plate--error') !== null).toBe(killed);
    expect(sheet).toHaveTextContent('What to set up on this phone');
    // textContent joins the number span and the title with no space between them, and it includes
    // the number although that span is aria-hidden.
    expect(within(sheet).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1No battery restrictions',
      '2Autostart',
      '3Battery: no restrictions',
    ]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Set up' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [false, 'In a browser Corvalo records only while its screen is on. Recordings start in pocket mode'],
    [true, 'the page was closed while it recorded'],
  ])('in a browser (killed %s) it tells the browser\'s truth, not the phone\'s', async (killed, message) => {
    // The steps are empty here, so the text checked below comes from the title, the message and
    // the buttons alone.
    const { sheet } = await open(killed, [], true);
    expect(sheet).toHaveTextContent(message);
    expect(sheet).not.toHaveTextContent(/Some phones|the phone stopped the app/);
  });

  it('without steps shows no steps box; "Later" answers false', async () => {
    const { sheet, result } = await open(false, []);
    expect(sheet).not.toHaveTextContent('What to set up on this phone');
    expect(within(sheet).queryByRole('list')).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Later' }));
    await expect(result).resolves.toBe(false);
  });

  it('a tap outside keeps it open; the back gesture closes it as false', async () => {
    const { result, nav } = await open(true, ['otherAutostart']);
    await userEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The back gesture carries no answer of its own; showBackgroundWorkSheet turns whatever is not
    // true into false, which the last line checks.
    await act(async () => void (await nav.maybePop()));
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBe(false);
  });
});
