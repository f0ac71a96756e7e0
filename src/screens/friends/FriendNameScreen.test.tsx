// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakeHttp';
import { renderFriendsApp } from '../../test/friendsHarness';
import { FriendNameScreen } from './FriendNameScreen';

/**
 * Pushes the screen and returns the field with the promise of the push, which settles with the
 * screen's result once it closes. The script sets the server's answers; without one, a test
 * expects no request.
 */
async function openName(initialName = '', script: Parameters<typeof renderFriendsApp>[0] = {}) {
  const app = await renderFriendsApp(script);
  let result: Promise<unknown> | undefined;
  act(() => {
    result = app.nav.push(<FriendNameScreen initialName={initialName} />);
  });
  const field = screen.getByLabelText('Name', { selector: 'input' }) as HTMLInputElement;
  return { ...app, field, result: result! };
}

describe('FriendNameScreen', () => {
  it('starts focused with the initial name and the cursor at its end, and takes no more than 50 characters', async () => {
    const app = await openName('Anna');
    expect(app.field).toHaveFocus();
    // "Anna" has four characters, so position 4 is just after the last one.
    expect(app.field.selectionStart).toBe(4);
    await userEvent.clear(app.field);
    // One character over the limit: the 51st must be dropped while the first 50 stay.
    await userEvent.type(app.field, 'x'.repeat(51));
    expect(app.field.value).toHaveLength(50);
  });

  it('a name of spaces only asks for a name without a request', async () => {
    const app = await openName();
    await userEvent.type(app.field, '   {Enter}');
    expect(screen.getByText('Enter your name')).toBeInTheDocument();
    expect(app.server.requests).toHaveLength(0);
  });

  // A 422 means that the server refused the name itself, so its text states the length rule; a 500
  // gets the general save error.
  it.each([
    [422, 'A name is 1 to 50 characters long'],
    [500, "Couldn't save the name. Check your connection and try again"],
  ])('a save answered %s shows its error and keeps the screen', async (status, text) => {
    const app = await openName('', { server: (s) => s.on('PUT', '/profile', json(status, {})) });
    await userEvent.type(app.field, 'Olga');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(text);
    // The pushed screen is still the one route, so the typed name can be corrected and saved
    // again.
    expect(app.nav.routes).toHaveLength(1);
  });

  it('saves the trimmed name, keeps the name the server stored and closes with true', async () => {
    // The server answers with a name other than the one sent, which shows that the profile takes
    // the stored name and not the typed one.
    const app = await openName('', { server: (s) => s.on('PUT', '/profile', json(200, { name: 'Olga K.' })) });
    await userEvent.type(app.field, '  Olga  {Enter}');
    // Waiting for the result also waits for the save, so the request body can be read right after
    // it.
    await expect(app.result).resolves.toBe(true);
    expect(app.server.bodyJson()).toEqual({ name: 'Olga' });
    await waitFor(() => expect(app.appState.profileName).toBe('Olga K.'));
  });
});
