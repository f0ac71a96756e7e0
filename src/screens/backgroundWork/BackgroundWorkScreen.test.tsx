// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import { BackgroundWorkStatus, type BackgroundWorkTarget } from '../../services/backgroundWork/backgroundWorkStatus';
import { renderApp } from '../../test/appHarness';
import { fakeFacilities } from '../../test/fakeAppServices';
import { openBackgroundWorkScreen, type BackgroundWorkOperations } from './BackgroundWorkScreen';
import type { AppServices } from '../../appServices';
import { fakeWakeLock } from '../../test/fakeWakeLock';

// Renders the assistant inside the app harness with fake facilities and checks which cards appear
// for a given phone status. Each test passes its own status reader or settings opener to the
// helper below, which pushes the screen and returns the harness, the fake lifecycle and the
// promise of closing. Later tests drive the lifecycle by hand to trigger new reads. Log capture
// and the channel registry are shared between tests, so both are reset after each one.
afterEach(() => {
  stopCapture();
  channelRegistry.reset();
});

/** Friends' calls come through RuStore unless the test says otherwise. */
async function open(operations: BackgroundWorkOperations, platform: Partial<AppServices> = {}) {
  const lifecycle = new FakeLifecycle();
  const push = { provider: 'rustore' } as AppServices['push'];
  // The overrides are spread last, so a test can replace the RuStore push or add a browser host.
  const app = await renderApp({ signedIn: true, platform: fakeFacilities({ lifecycle, push, ...platform }) });
  // Assigned inside the act callback but not awaited there: the promise settles when the screen
  // closes, so waiting for it would hang. It is returned as an object field because an async
  // function would otherwise wait for it as well.
  let closed!: Promise<void>;
  await act(async () => {
    closed = openBackgroundWorkScreen(app.nav, operations);
  });
  return { ...app, lifecycle, closed };
}

/**
 * A section with an aria-label has the region role, so this lists the cards in page order. The
 * queryAll form gives an empty list when there are no cards, which lets a test expect [].
 */
const cardTitles = () => screen.queryAllByRole('region').map((r) => within(r).getByRole('heading').textContent);
const rustore = 'RuStore in the background';

describe('BackgroundWorkScreen', () => {
  // The maps mimic what the native side reports, with missing keys left for fromMap to handle. The
  // realme row leaves out the exemption and gets the battery step first, while the Redmi row has
  // it and keeps just the maker's step.
  it.each([
    [
      'a Redmi made by Xiaomi, exempt and unrestricted',
      { battery_optimization_supported: true, ignoring_battery_optimizations: true, brand: 'Redmi', manufacturer: 'Xiaomi' },
      ['Autostart'],
    ],
    [
      'a realme with battery optimisation on',
      { battery_optimization_supported: true, brand: 'realme', manufacturer: 'realme' },
      ['No battery restrictions', 'Autostart', 'Battery: no restrictions'],
    ],
    ['a restricted phone of an unknown maker', { background_restricted: true, brand: 'Acme' }, ['Background activity is restricted']],
  ])('%s: one card per step, then the RuStore hint', async (_, map, titles) => {
    // Comparing the whole list checks the order as well, and shows that no extra card slipped in.
    await open({ checkBackgroundWork: async () => BackgroundWorkStatus.fromMap(map) });
    expect(cardTitles()).toEqual([...titles, rustore]);
    expect(screen.queryByText(/Nothing to set up/)).toBeNull();
  });

  it('says there is nothing to set up when the phone restricts nothing', async () => {
    await open({ checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({ brand: 'Google', manufacturer: 'Google' }) });
    expect(screen.getByText(/Nothing to set up on this phone/)).toBeInTheDocument();
    expect(cardTitles()).toEqual([rustore]);
  });

  it('with calls through FCM there is no RuStore step: nothing to set up stands alone', async () => {
    await open(
      { checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({ brand: 'Google', manufacturer: 'Google' }) },
      { push: { provider: 'fcm' } as AppServices['push'] },
    );
    // This text is a plain paragraph and not a region, so the card list below is empty although
    // the message is shown.
    expect(screen.getByText(/Nothing to set up on this phone/)).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
  });

  it.each([
    [true, []],
    [false, [/cannot keep the screen on/]],
  ])('in a browser it tells pocket mode and what a browser cannot do, no native step (wake lock %s)', async (supported, extra) => {
    // A spy rather than a plain function, because the point is that the browser variant leaves the
    // native status unread.
    const check = vi.fn(async () => BackgroundWorkStatus.fallback);
    await open({ checkBackgroundWork: check }, { recordingHost: 'browserPage', wakeLock: fakeWakeLock(supported) });
    expect(cardTitles()).toEqual(['Record in pocket mode', 'What a browser cannot do']);
    expect(screen.getByText(/In a browser Corvalo records only while its screen is on/)).toBeInTheDocument();
    expect(screen.queryByText(/Nothing to set up|Android/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(check).not.toHaveBeenCalled();
    // With a supported wake lock the list is empty and this loop checks nothing, so the next line
    // asserts that the warning is absent.
    for (const text of extra) expect(screen.getByText(text)).toBeInTheDocument();
    if (extra.length === 0) expect(screen.queryByText(/cannot keep the screen on/)).toBeNull();
  });

  it('shows a spinner until the first status arrives', async () => {
    // The promise executor runs synchronously when the screen starts its first read, so this is
    // assigned by the time the helper returns.
    let answer!: (s: BackgroundWorkStatus) => void;
    await open({ checkBackgroundWork: () => new Promise((r) => (answer = r)) });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The RuStore hint depends on the push provider and not on the status, so it is there while
    // the spinner still turns.
    expect(cardTitles()).toEqual([rustore]);
    await act(async () => answer(BackgroundWorkStatus.fromMap({ brand: 'huawei' })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cardTitles()).toEqual(['App launch', rustore]);
  });

  it("a step's button opens its target; a failure to open is only logged", async () => {
    const log = captureLog();
    const opened: BackgroundWorkTarget[] = [];
    await open({
      checkBackgroundWork: async () => BackgroundWorkStatus.fromMap({ battery_optimization_supported: true, brand: 'vivo' }),
      openBackgroundWorkSettings: async (target) => {
        opened.push(target);
        if (target === 'appDetails') throw new Error('no activity');
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    // Both taps reach the opener in order, the second one being recorded before it throws.
    expect(opened).toEqual(['batteryOptimization', 'appDetails']);
    expect(log).toEqual(['Настройки работы в фоне: Error: no activity']);
    // The heading is still there, so the rejected open did not take the screen down.
    expect(screen.getByRole('heading', { name: 'Background work' })).toBeInTheDocument();
  });

  it('without a native side falls back to the one generic step that opens the app details', async () => {
    const log = captureLog();
    const opened: BackgroundWorkTarget[] = [];
    // The real channel calls: no host serves corvalo/background_work here.
    await open({ openBackgroundWorkSettings: async (t) => void opened.push(t) });
    // The failed read leaves no status and there is no earlier one, so the screen uses the
    // fallback, which yields this single step.
    expect(cardTitles()).toEqual(['Autostart and background activity', rustore]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Статус работы в фоне: /);
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(opened).toEqual(['appDetails']);
  });

  it('re-reads the status on return to the foreground: a completed step goes, a failed read keeps the last status', async () => {
    const log = captureLog();
    // One answer per read, in order: the first on mount, the second after one round trip and the
    // third, a failure, after another.
    const check = vi
      .fn<() => Promise<BackgroundWorkStatus>>()
      .mockResolvedValueOnce(BackgroundWorkStatus.fromMap({ battery_optimization_supported: true, brand: 'xiaomi' }))
      .mockResolvedValueOnce(BackgroundWorkStatus.fromMap({ battery_optimization_supported: true, ignoring_battery_optimizations: true, brand: 'xiaomi' }))
      .mockRejectedValueOnce(new Error('busy'));
    const { lifecycle } = await open({ checkBackgroundWork: check });
    expect(cardTitles()).toEqual(['No battery restrictions', 'Autostart', rustore]);

    // Both states are needed: a reload happens on a change to resumed from some other state, so
    // repeating resumed alone would trigger nothing.
    const roundTrip = async () => {
      await act(async () => {
        lifecycle.set('paused');
        lifecycle.set('resumed');
      });
    };
    await roundTrip();
    expect(cardTitles()).toEqual(['Autostart', rustore]);
    await roundTrip();
    expect(cardTitles()).toEqual(['Autostart', rustore]);
    // One read on mount plus two round trips makes three.
    expect(check).toHaveBeenCalledTimes(3);
    expect(log).toEqual(['Статус работы в фоне: Error: busy']);
  });

  it('drops a late answer of an outdated read', async () => {
    // Collects the resolvers so the test can answer the reads in any order: index 0 is the read on
    // mount, index 1 the one after the return.
    const answers: ((s: BackgroundWorkStatus) => void)[] = [];
    const { lifecycle } = await open({ checkBackgroundWork: () => new Promise((r) => answers.push(r)) });
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    await act(async () => answers[1]!(BackgroundWorkStatus.fromMap({ brand: 'Google' })));
    // The older read answers last. Were it accepted, the huawei status would bring up its "App
    // launch" card in place of the message.
    await act(async () => answers[0]!(BackgroundWorkStatus.fromMap({ brand: 'huawei' })));
    expect(screen.getByText(/Nothing to set up/)).toBeInTheDocument();
  });

  it('the opener resolves when the screen is closed', async () => {
    const { closed, nav } = await open({ checkBackgroundWork: async () => BackgroundWorkStatus.fallback });
    let done = false;
    // A flag shows whether the promise has settled without blocking the test if it never does.
    void closed.then(() => (done = true));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // An empty async act lets pending promise callbacks run before the flag is read.
    await act(async () => undefined);
    expect(done).toBe(true);
    expect(nav.canPop).toBe(false);
  });
});
