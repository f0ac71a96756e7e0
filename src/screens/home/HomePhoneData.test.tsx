// @vitest-environment jsdom
// What the home tab shows and asks about data that are on the phone alone: the marks of trainings
// still uploading or refused by the server, and the question before a sign-out.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../../models/training';
import { SessionClock } from '../../services/recording/sessionClock';
import { RefusedTraining } from '../../services/recording/refusedTrainings';
import type { FakeHttpClient } from '../../test/fakeHttp';
import { renderHome, trainingJson } from '../../test/homeHarness';
import { swipeDelete } from '../../test/swipeRow';

/**
 * Every date in these tests sits just before this instant: the listed training is five days old
 * and the refused one a day old.
 */
const NOW = new Date('2025-02-10T12:00:00Z');
/**
 * Advances the fake clock by 50 ms inside `act`, which also lets pending promises resolve, so
 * answers that arrive are rendered before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));

/** The list answers `page()` (a training on 5 February by default); the other endpoints answer empty. */
function server(page: () => unknown = () => [trainingJson(1, '2025-02-05T08:00:00Z')]) {
  // `page()` runs on every list request, not once at set-up, so a test can change a captured
  // variable and have the next load see the new answer.
  return (http: FakeHttpClient) => {
    http.on('GET', (p) => p.startsWith('/training?'), () => {
      const answer = page();
      // An `Error` is handed over unwrapped so that the request itself fails; wrapping it would
      // turn it into a 200 whose body is an error object.
      return answer instanceof Error ? answer : { status: 200, json: answer };
    });
    http.on('GET', '/profile/achievements', { status: 200, json: [] });
    http.on('GET', (p) => p.startsWith('/profile?'), { status: 200, json: { name: '', features: [] } });
  };
}

/**
 * Returns null when no such card is rendered, which the deletion checks rely on. The id is quoted
 * in the selector, so the negative ids of refused trainings work too.
 */
const card = (id: number) => document.querySelector(`[data-training-id="${id}"]`) as HTMLElement | null;

beforeEach(() => {
  // Only the listed functions are faked; promise callbacks keep running for real. `Date` has to be
  // among them for `setSystemTime` to take effect.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('home marks of data on the phone', () => {
  it('drops "Not yet uploaded" as soon as an upload took the data off the phone', async () => {
    // The callback reads `waiting` each time it is asked, so replacing the set changes nothing on
    // screen until `queueChanged` makes the home tab ask again.
    let waiting = new Set([1]);
    const { queueChanged } = await renderHome({ server: server(), notUploaded: async () => waiting });
    await settle();
    expect(within(card(1)!).getByText('Not yet uploaded')).toBeInTheDocument();
    waiting = new Set();
    queueChanged();
    await settle();
    expect(within(card(1)!).queryByText('Not yet uploaded')).toBeNull();
  });

  it('lists a refused training as "Not uploaded"; its explanation gives the server\'s words, exports GPX and deletes', async () => {
    // The negative id keeps this training apart from training 1, which the server lists, so each
    // card can be found and checked separately.
    const kept = new Training({ id: -1, name: 'Dawn run', createdAt: new Date('2025-02-09T08:00:00Z') });
    const { exportRefusedGpx, deleteRefused } = await renderHome({
      server: server(),
      refused: async () => [new RefusedTraining(kept, 422, 'The device_model is too long.')],
      // Its fixes are on the phone, but only the refusal is shown.
      notUploaded: async (ids) => new Set(ids.filter((id) => id < 0)),
    });
    await settle();
    // A string passed to `getByText` must match the whole text, so "Not yet uploaded" cannot
    // satisfy the check for "Not uploaded", and both marks are told apart.
    expect(within(card(-1)!).getByText('Not uploaded')).toBeInTheDocument();
    expect(within(card(-1)!).queryByText('Not yet uploaded')).toBeNull();
    expect(within(card(1)!).queryByText('Not uploaded')).toBeNull();

    fireEvent.click(card(-1)!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Training not uploaded')).toBeInTheDocument();
    expect(within(dialog).getByText('The device_model is too long.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export GPX' }));
    await settle();
    expect(exportRefusedGpx).toHaveBeenCalledWith(kept, expect.anything());
    // Exporting must leave the refused training in place, because the rest of the test opens the
    // same card again to delete it.
    expect(card(-1)).not.toBeNull();

    fireEvent.click(card(-1)!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // `findByRole` fails when several elements match, so this also requires the explanation to be
    // gone once the confirmation is up.
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('Delete this training?')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete training' }));
    await settle();
    expect(deleteRefused).toHaveBeenCalledWith(-1);
    expect(card(-1)).toBeNull();
    // The training on the server has to survive: deleting the refused one removes a single card
    // and does not clear the list.
    expect(card(1)).not.toBeNull();
  });

  it('a refused card swiped away is deleted on the phone alone', async () => {
    const kept = new Training({ id: -1, name: 'Dawn run', createdAt: new Date('2025-02-09T08:00:00Z') });
    const { deleteRefused, http } = await renderHome({ server: server(), refused: async () => [new RefusedTraining(kept, 422)] });
    await settle();
    await swipeDelete(card(-1)!, 'Delete training');
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete training' }));
    await settle();
    expect(deleteRefused).toHaveBeenCalledWith(-1);
    // The server never accepted this training, so the swipe must end in `deleteRefused` and send
    // no DELETE request at all.
    expect(http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(card(-1)).toBeNull();
  });
});

describe('signing out from the menu', () => {
  // Leaves the app just after "Log out" was chosen with a recording running. `question` supplies
  // the number of waiting points, or undefined when there is nothing to ask.
  async function recordingHome(question: () => Promise<number | undefined>) {
    let offline = false;
    const app = await renderHome({ server: server(() => (offline ? new TypeError('Failed to fetch') : [])), signOutQuestion: question });
    act(() => app.session.start(new Training({ id: 7, createdAt: NOW }), SessionClock.start()));
    await settle();
    // Switched only after the first load has succeeded, so a load failure seen later can come only
    // from a request made around the sign-out.
    offline = true;
    fireEvent.click(within(screen.getByRole('heading', { name: 'My trainings' }).parentElement!).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Log out' }));
    await settle();
    return app;
  }

  it('asks first while points wait; cancelling keeps the user and the recording', async () => {
    const { appState, session } = await recordingHome(async () => 1234);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('1234 points are not uploaded yet. They stay on this phone and are sent when you sign in again.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(appState.user).toBeDefined();
    expect(session.isRunning).toBe(true);
  });

  it('once confirmed, signs out with no stray load failure on the sign-in screen', async () => {
    // One point selects the singular sentence, where the test above with 1234 points covers the
    // plural.
    const { appState, session } = await recordingHome(async () => 1);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('1 point is not uploaded yet. It stays on this phone and is sent when you sign in again.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Log out' }));
    await settle();
    await waitFor(() => expect(screen.getByLabelText('Email address')).toBeInTheDocument());
    expect(appState.user).toBeUndefined();
    expect(session.isRunning).toBe(false);
    // Gives a late list failure time to surface; without this wait the absence check below could
    // pass before the message had a chance to appear.
    await settle();
    expect(screen.queryByText(/Failed to load trainings/)).toBeNull();
  });

  it('signs out at once when nothing is recorded or waits', async () => {
    // With undefined from the question the sign-out goes ahead without a dialog, even though
    // `recordingHome` has started a session.
    const { appState } = await recordingHome(async () => undefined);
    await waitFor(() => expect(appState.user).toBeUndefined());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
