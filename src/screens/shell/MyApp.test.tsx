// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ShellBubbleNav } from '../../components/ShellBubbleNav';
import { Training } from '../../models/training';
import { SessionClock } from '../../services/recording/sessionClock';
import type { RecordingRuntime } from '../../state/recording/recordingRuntime';
import { renderApp } from '../../test/appHarness';

// The menu's radar entry opens the radar screen; a stand-in shows what it was given.
vi.mock('../radar/RadarScreen', () => ({
  RadarScreen: ({ pollIntervalMs }: { pollIntervalMs: number }) => <p>radar every {pollIntervalMs}</p>,
}));

/**
 * The count lives in the component's own state, so a remount would show 0 again; that is how the
 * tab test tells hiding from rebuilding.
 */
function CountingTab() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      friends tab {n}
    </button>
  );
}

const trackerMounts = vi.fn();
function FakeTracker({ training }: { training: Training }) {
  // Runs on mount and again for a different training object, so a single call proves that neither
  // happened twice.
  useEffect(() => trackerMounts(training.id), [training]);
  return <p>tracker of {training.id}</p>;
}

/**
 * The training and its clock are set together, because the shell lays out the tracker only when it
 * has both. The default id is the 7 in the expected "tracker of 7".
 */
function startRecording(recording: { start(t: Training, c: SessionClock): void }, id = 7) {
  act(() => recording.start(new Training({ id, createdAt: new Date() }), SessionClock.start()));
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('gate', () => {
  // Only the app state changes here; the gate listens to it and swaps the screens without a
  // navigation call.
  it('switches between the e-mail screen and the shell on login and logout', async () => {
    const { appState } = await renderApp();
    expect(screen.getByLabelText('Email address')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();

    await act(() => appState.login('a@b.co', 't'));
    expect(screen.queryByLabelText('Email address')).toBeNull();
    expect(screen.getByRole('heading', { name: 'My trainings' })).toBeVisible();

    await act(() => appState.logout());
    expect(screen.getByLabelText('Email address')).toBeInTheDocument();
  });
});

describe('language and text size', () => {
  // A chosen language wins over the device list. Without a choice Russian is taken with or without
  // a region, while another language or an empty list falls back to English.
  it.each([
    [undefined, ['ru-RU'], 'Получить код'],
    [undefined, ['ru'], 'Получить код'],
    [undefined, ['uk-UA'], 'Get code'],
    [undefined, [], 'Get code'],
    ['ru', ['en-US'], 'Получить код'],
    ['en', ['ru-RU'], 'Get code'],
  ] as const)('chosen %s, device %j gives "%s"', async (chosen, device, label) => {
    const { appState } = await renderApp({ deviceLocales: device });
    if (chosen) await act(() => appState.setLocale(chosen));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('replaces the text scale with the chosen factor', async () => {
    const { appState, container } = await renderApp();
    const root = container.querySelector<HTMLElement>('.app-theme')!;
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.2');
    await act(() => appState.setFontScale('large'));
    // Replaced, not multiplied: 1.2 times 1.4 would give 1.68.
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.4');
  });
});

describe('main shell', () => {
  it('keeps every tab alive while switching, and shows only the selected one', async () => {
    const { shell } = await renderApp({ signedIn: true, screens: { tabs: { 1: CountingTab } } });
    await userEvent.click(tab('Friends'));
    expect(shell.index).toBe(1);
    // Raises the count from 0 to 1, a state that has to survive the trip to Settings and back.
    await userEvent.click(screen.getByRole('button', { name: 'friends tab 0' }));
    await userEvent.click(tab('Settings'));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Found by text, since a query by role skips elements hidden from the accessibility tree. The
    // tab is still in the document, just out of sight.
    expect(screen.getByText('friends tab 1')).not.toBeVisible();
    await userEvent.click(tab('Friends'));
    expect(screen.getByRole('button', { name: 'friends tab 1' })).toBeVisible();
    expect(tab('Friends')).toHaveAttribute('aria-selected', 'true');
  });

  it('lays the tracker over the tabs only while a training and its clock are held', async () => {
    trackerMounts.mockClear();
    const { shell, recording } = await renderApp({ signedIn: true, screens: { tracker: FakeTracker } });
    expect(screen.queryByTestId('tracker-slot')).toBeNull();
    startRecording(recording);
    // Starting a recording mounts the tracker at once but leaves it hidden until `openTracker`.
    expect(screen.getByText('tracker of 7')).not.toBeVisible();
    act(() => shell.openTracker());
    expect(screen.getByText('tracker of 7')).toBeVisible();
    expect(screen.getByText('My trainings', { selector: 'h1' })).not.toBeVisible();
    act(() => recording.clear());
    // Clearing the recording removes the slot altogether, unlike a tab tap, which only hides it.
    expect(screen.queryByTestId('tracker-slot')).toBeNull();
  });

  it('a tab tap hides the tracker without remounting it and closes pushed screens', async () => {
    trackerMounts.mockClear();
    const { shell, recording, nav } = await renderApp({ signedIn: true, screens: { tracker: FakeTracker } });
    startRecording(recording);
    act(() => shell.openTracker());
    let pushed!: Promise<unknown>;
    act(() => {
      // Pushed screens such as a friend profile carry the same bar.
      pushed = nav.push(
        <>
          <p>friend profile</p>
          <ShellBubbleNav />
        </>,
      );
    });
    // `getByRole` throws on more than one match, so this also needs the bar of the covered shell
    // to be out of the accessibility tree.
    await userEvent.click(tab('Friends'));
    // The screen was closed by the tap and not with a value of its own, so its push settles with
    // `undefined`.
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('friend profile')).toBeNull();
    expect(shell).toMatchObject({ index: 1, trackerVisible: false });
    expect(screen.getByText('tracker of 7')).not.toBeVisible();
    // One mount from `startRecording` to here: opening the tracker, covering it and hiding it all
    // kept the same instance.
    expect(trackerMounts).toHaveBeenCalledTimes(1);
    expect(recording.training?.id).toBe(7);
  });
});

describe('overflow menu', () => {
  const openMenu = async () => {
    // The search is narrowed to the header around this title, because the menu button belongs to a
    // header that other tabs can show too.
    await userEvent.click(within(screen.getByRole('heading', { name: 'My trainings' }).parentElement!).getByRole('button', { name: 'Show menu' }));
    return screen.getByRole('menu');
  };
  // The version row has the menuitem role as well, though disabled, so it closes every expected
  // list; the separators are left out.
  const entries = (menu: HTMLElement) => within(menu).getAllByRole('menuitem').map((e) => e.textContent);

  // The switch and the `edge_sensor` feature are both needed: either alone leaves out Equipment
  // and Barometer.
  it.each([
    [false, ['edge_sensor'], ['Slope radar', 'Log out', 'v1.2.3 · build 45']],
    [true, [], ['Slope radar', 'Log out', 'v1.2.3 · build 45']],
    [true, ['edge_sensor'], ['Slope radar', 'Equipment', 'Barometer', 'Log out', 'v1.2.3 · build 45']],
  ])('switch %s, features %j', async (switchOn, features, expected) => {
    const { appState } = await renderApp({ signedIn: true });
    await act(() => appState.setEquipmentSensorEnabled(switchOn));
    await act(() => appState.setFeatures(features));
    const menu = await openMenu();
    // The version comes from a promise, so the last row can still be empty when the menu first
    // appears.
    await waitFor(() => expect(entries(menu)).toEqual(expected));
  });

  it('radar pushes the radar screen with a 5-second poll', async () => {
    await renderApp({ signedIn: true });
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Slope radar' }));
    // The screen is loaded lazily, hence the waiting query. The text carries the interval in
    // milliseconds, as the menu passed it.
    expect(await screen.findByText('radar every 5000')).toBeVisible();
  });

  it('log out clears the recording, closes pushed screens and signs out', async () => {
    const { appState, recording, nav } = await renderApp({
      signedIn: true,
      screens: { tracker: FakeTracker },
      // Nothing waits to upload: no question.
      platform: { recording: { signOutQuestion: async () => undefined } as unknown as RecordingRuntime },
    });
    startRecording(recording);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<p>training detail</p>);
    });
    // The detail screen is popped and its push awaited before the menu is opened from the shell's
    // header.
    act(() => nav.pop());
    await pushed;
    const order: string[] = [];
    // Both listeners are added after the recording began, so its start is not in the list. Each
    // entry notes whether the value was already gone when the notification came.
    recording.addListener(() => order.push(`recording:${recording.training === undefined}`));
    appState.addListener(() => order.push(`user:${appState.user === undefined}`));
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Log out' }));
    await waitFor(() => expect(screen.getByLabelText('Email address')).toBeInTheDocument());
    // An exact match: the recording ends before the user does, and each of the two notifies once.
    // A sign-out that came first, or a second notification, would fail here.
    expect(order).toEqual(['recording:true', 'user:true']);
    // Neither the menu's own route nor another one is left above the e-mail screen.
    expect(nav.canPop).toBe(false);
    expect(screen.queryByTestId('tracker-slot')).toBeNull();
  });
});
