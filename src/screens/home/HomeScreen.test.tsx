// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRoute } from '../../components/ui/Navigator';
import { DeviceProfile } from '../../models/deviceProfile';
import { Training } from '../../models/training';
import { SessionClock } from '../../services/recording/sessionClock';
import type { RecordedRequest, ScriptedResponse } from '../../test/fakeHttp';
import { renderHome, trainingJson, type HomeHarnessOptions } from '../../test/homeHarness';
import { deferred } from '../../test/deferred';
import { swipeDelete } from '../../test/swipeRow';

/**
 * Lies in season 2024/25, so trainings dated January 2025 fall in the season the screen opens by
 * itself, while those of March 2024 fall in a closed one.
 */
const NOW = new Date('2025-02-10T12:00:00Z');

/** Lets answers arrive and the frame after them be drawn. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));

/**
 * Reads the page from the query string, so a request with `page=2` gives the number 2 and can be
 * used directly as a key of the `serve` table.
 */
const pageOf = (r: RecordedRequest) => Number(new URL(r.url).searchParams.get('page'));
/**
 * Keeps request order and repeats, so `[1, 1]` means page 1 was asked twice. The "?" in the prefix
 * leaves out the POST to `/training` that starts a recording.
 */
const pagesAsked = (http: { requests: RecordedRequest[] }) =>
  http.requests.filter((r) => r.path.startsWith('/training?')).map(pageOf);

/**
 * Ids run on from `firstId`, while days cycle through 1 to 28 so that the date exists in any
 * month: index 27 gives day 28 and index 28 gives day 01 again.
 */
function many(count: number, firstId: number, day = '2025-01'): ReturnType<typeof trainingJson>[] {
  return Array.from({ length: count }, (_, i) =>
    trainingJson(firstId + i, `${day}-${String((i % 28) + 1).padStart(2, '0')}T08:00:00Z`),
  );
}

/** Page n of the list endpoint answered from a table; other endpoints answer empty. */
function serve(pages: Record<number, ScriptedResponse | (() => Promise<ScriptedResponse>)>): HomeHarnessOptions['server'] {
  // A page missing from the table answers with an empty list and no error, so a request beyond the
  // scripted pages shows up in `pagesAsked` and not as a failure.
  return (http) => {
    http.on('GET', (p) => p.startsWith('/training?'), (r) => {
      const reply = pages[pageOf(r)];
      if (reply === undefined) return { status: 200, json: [] };
      // A function is called per request, which lets a test hold an answer back or change it
      // between two loads of the same page.
      return typeof reply === 'function' ? reply() : reply;
    });
    http.on('GET', '/profile/achievements', { status: 200, json: [] });
    http.on('GET', (p) => p.startsWith('/profile?'), { status: 200, json: { name: '', features: [] } });
  };
}

/**
 * Titles in screen order, of rendered cards only. Trainings in a closed season have no card, so
 * they are missing here although they are loaded.
 */
const cardTitles = () =>
  screen.queryAllByRole('button').filter((b) => b.classList.contains('training-card')).map((b) => b.querySelector('.training-card__title')?.textContent);

beforeEach(() => {
  // Animation frames are faked along with the timers because the screen decides whether to load
  // more after a frame is drawn; `settle` then drives both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('HomeScreen paging', () => {
  it('keeps 30 trainings when a meta-less server sends 30, then none', async () => {
    const { http } = await renderHome({ server: serve({ 1: { status: 200, json: many(30, 1) } }) });
    await settle();
    // Thirty trainings without `meta` do not say whether more exist, so only the empty second
    // answer ends the paging. A third request would show here.
    await settle();
    // The list cannot scroll in this view, so page 2 follows without any scrolling; it is empty.
    expect(pagesAsked(http)).toEqual([1, 2]);
    expect(cardTitles()).toHaveLength(30);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps loading short pages until the server has no more', async () => {
    const meta = (n: number) => ({ current_page: n, last_page: 3 });
    const { http } = await renderHome({
      server: serve({
        1: { status: 200, json: { data: [trainingJson(1, '2025-01-05T08:00:00Z')], meta: meta(1) } },
        2: { status: 200, json: { data: [trainingJson(2, '2025-01-06T08:00:00Z')], meta: meta(2) } },
        3: { status: 200, json: { data: [trainingJson(3, '2025-01-07T08:00:00Z')], meta: meta(3) } },
      }),
    });
    // Three pages need three rounds; the extra ones leave room for a wrong fourth request to
    // appear before the pages are counted.
    for (let i = 0; i < 5; i++) await settle();
    expect(pagesAsked(http)).toEqual([1, 2, 3]);
    // Newest first across pages.
    expect(cardTitles()).toEqual(['Training 3', 'Training 2', 'Training 1']);
  });

  it('asks for the next page only when scrolled within 200 px of the end of a scrollable list', async () => {
    // jsdom does no layout, so the sizes are given here. With 2000 px of content in an 800 px
    // area, the distance to the end is 1200 minus `scrollTop`.
    const heights = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // The getters are replaced on the prototype shared by all elements, so they must be restored
    // even when an assertion throws, or later tests would inherit these sizes.
    try {
      // The last training of page 1 is of the season before, so the open season is whole.
      const page1 = [...many(29, 1), trainingJson(30, '2024-03-01T08:00:00Z')];
      const { http, container } = await renderHome({ server: serve({ 1: { status: 200, json: page1 } }) });
      await settle();
      expect(pagesAsked(http)).toEqual([1]);
      const list = container.querySelector('.home-screen__body') as HTMLElement;
      // 1200 - 999 leaves 201 px to the end, one more than the limit, so no page may be asked for.
      list.scrollTop = 999;
      fireEvent.scroll(list);
      await settle();
      expect(pagesAsked(http)).toEqual([1]);
      // 1200 - 1000 leaves exactly 200 px, which shows that the limit itself counts as near the
      // end.
      list.scrollTop = 1000;
      fireEvent.scroll(list);
      await settle();
      expect(pagesAsked(http)).toEqual([1, 2]);
    } finally {
      heights.mockRestore();
      client.mockRestore();
    }
  });

  it('marks the trainings whose data still wait on the phone', async () => {
    const asked: number[][] = [];
    await renderHome({
      server: serve({ 1: { status: 200, json: many(3, 1) } }),
      // Records the ids of each question before answering that only training 2 waits, so the test
      // can check both what was asked and what was marked.
      notUploaded: async (ids) => (asked.push([...ids]), new Set([2])),
    });
    await settle();
    const marked = screen.getAllByTestId('training-card-not-uploaded').map((m) => m.closest('[data-training-id]')?.getAttribute('data-training-id'));
    expect(marked).toEqual(['2']);
    // Only the last question counts, since the screen may ask more than once while it loads.
    // Sorting makes the check independent of the order of the ids.
    expect(asked.at(-1)?.sort()).toEqual([1, 2, 3]);
  });

  it('lists a training recorded offline once the drain has created it on the server', async () => {
    let page = many(1, 1);
    const { trainingCreated } = await renderHome({ server: serve({ 1: () => Promise.resolve({ status: 200, json: page }) }) });
    await settle();
    expect(cardTitles()).toHaveLength(1);
    // The server's list grows first and the signal follows; the new training can appear only if
    // `trainingCreated` makes the screen fetch page 1 again.
    page = many(2, 1);
    trainingCreated();
    await settle();
    expect(cardTitles()).toHaveLength(2);
  });

  it('shows the empty state for a user without trainings', async () => {
    await renderHome({ server: serve({ 1: { status: 200, json: [] } }) });
    await settle();
    expect(screen.getByText('Your trainings will appear here')).toBeInTheDocument();
  });

  it('replaces an empty list by the error state with a retry, and reports the failure', async () => {
    let fail = true;
    const { http } = await renderHome({
      server: serve({ 1: async () => (fail ? { status: 500, json: {} } : { status: 200, json: many(2, 1) }) }),
    });
    await settle();
    expect(screen.getAllByText('Failed to load trainings. Check your connection.')).toHaveLength(2); // state and snack bar
    expect(screen.queryByText('Your trainings will appear here')).toBeNull();
    // The server recovers before the retry, so the second request for page 1 succeeds and its two
    // trainings take the place of the error state.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(pagesAsked(http)).toEqual([1, 1]);
    expect(cardTitles()).toHaveLength(2);
  });

  it('signs out silently: a 401 shows no error', async () => {
    const { appState } = await renderHome({ server: serve({ 1: { status: 401, json: {} } }) });
    await settle();
    // The 401 has to clear the user, and the check below makes sure it is not also reported as a
    // failed load.
    expect(appState.user).toBeUndefined();
    expect(screen.queryByText(/Failed to load trainings/)).toBeNull();
  });
});

describe('HomeScreen paging over many seasons', () => {
  /** 200 trainings, 40 in each of the five seasons up to 2024/25, served newest first 30 a page. */
  const all = Array.from({ length: 5 }, (_, season) =>
    Array.from({ length: 40 }, (_, i) => {
      // Days past 31 roll over into February, so the 40 trainings of a season run from 1 January
      // to 9 February. In 2025 the last one is still before `NOW`.
      const date = new Date(Date.UTC(2025 - season, 0, 1 + i, 8));
      // Ids go up with the date within a season: 1 to 40 for 2024/25, 41 to 80 for the season
      // before. After the reversal the first page starts with training 40.
      return trainingJson(season * 40 + i + 1, date.toISOString());
    }).reverse(),
  ).flat();
  // 200 trainings at 30 a page make 7 pages, the last one holding 20.
  const lastPage = Math.ceil(all.length / 30);
  const pages = Object.fromEntries(
    Array.from({ length: lastPage }, (_, i) => [
      i + 1,
      { status: 200, json: { data: all.slice(i * 30, i * 30 + 30), meta: { current_page: i + 1, last_page: lastPage } } },
    ]),
  );
  const everyPage = Array.from({ length: lastPage }, (_, i) => i + 1);

  /** A layout jsdom lacks: 100 px a card, 60 px a season header, 300 px above them, in an 800 px area. */
  let restoreLayout: () => void;
  beforeEach(() => {
    // A regular function is needed because the height depends on `this`, the element being
    // measured. With 40 open cards and two season headers it gives 300 + 4000 + 120 = 4420 px, and
    // it changes as seasons open, close or arrive.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return 300 + this.querySelectorAll('.training-card').length * 100 + this.querySelectorAll('.season-section').length * 60;
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    restoreLayout = () => {
      height.mockRestore();
      client.mockRestore();
    };
  });
  // The prototype getters affect every element in the document, so they are put back after each
  // test of this group.
  afterEach(() => restoreLayout());

  // Each page may need one round for its answer and another for the check after the frame; with 7
  // pages that makes 16 rounds, two of them spare.
  const settleAll = async () => {
    for (let i = 0; i < 2 * lastPage + 2; i++) await settle();
  };
  const scrollToEnd = (area: HTMLElement) => {
    // The furthest a real browser would scroll: 4420 - 800 = 3620 px after two pages. The position
    // stays put when more content arrives, so the distance to the end then grows.
    area.scrollTop = area.scrollHeight - area.clientHeight;
    fireEvent.scroll(area);
  };

  /** Opens each season in turn: every training must be there. */
  const reachable = () => {
    // Titles are gathered after each header is handled, so the count holds even if opening one
    // season were to close another. The set keeps a training seen twice from counting twice.
    const titles = new Set<string>();
    for (const header of screen.getAllByRole('button', { name: /^Season / })) {
      if (header.getAttribute('aria-expanded') !== 'true') fireEvent.click(header);
      for (const t of cardTitles()) titles.add(t!);
    }
    return titles.size;
  };

  it('loads the rest of the open season at once, so that its totals count all of it', async () => {
    const { http } = await renderHome({ server: serve(pages) });
    await settleAll();
    // Page 1 holds 30 of the season's 40 trainings; page 2 the other 10 and 20 of the season before.
    expect(pagesAsked(http)).toEqual([1, 2]);
    // Counting inside the season's own section shows that all 40 cards belong to it, which a count
    // over the whole screen would not.
    const season = screen.getByRole('button', { name: 'Season 2024/25' }).closest('section')!;
    expect(within(season as HTMLElement).getAllByRole('button').filter((b) => b.classList.contains('training-card'))).toHaveLength(40);
  });

  it('keeps loading once scrolled to the end, though later pages land in closed seasons', async () => {
    const { http, container } = await renderHome({ server: serve(pages) });
    await settleAll();
    expect(pagesAsked(http)).toEqual([1, 2]);
    const area = container.querySelector('.home-screen__body') as HTMLElement;
    // The remaining pages bring three more headers of 60 px, which puts the end 180 px below the
    // scroll position. That stays within the 200 px limit, so one scroll is enough to load
    // everything.
    scrollToEnd(area);
    await settleAll();
    // From the end on, pages only add closed seasons, and each keeps the end in reach.
    expect(pagesAsked(http)).toEqual(everyPage);
    expect(reachable()).toBe(200);
  });

  it('closing the open season asks for the pages that now fit on the screen', async () => {
    const { http } = await renderHome({ server: serve(pages) });
    await settleAll();
    expect(pagesAsked(http)).toEqual([1, 2]);
    // Without its 40 cards the content shrinks to 300 + 2 * 60 = 420 px, less than the 800 px
    // area. Even with all five headers it is 600 px, so loading goes on to the last page without
    // scrolling.
    fireEvent.click(screen.getByRole('button', { name: 'Season 2024/25' }));
    await settleAll();
    expect(pagesAsked(http)).toEqual(everyPage);
    expect(reachable()).toBe(200);
  });

  it('loads on after a reload while the end of the list is in reach', async () => {
    const { http, container, session } = await renderHome({ server: serve(pages) });
    await settleAll();
    const area = container.querySelector('.home-screen__body') as HTMLElement;
    scrollToEnd(area);
    await settleAll();
    // The first scroll brought in three more headers, so the end has moved 180 px further down;
    // this one reaches the end of the complete list.
    scrollToEnd(area);
    await settleAll();
    // Emptied so that the pages counted below are those of the reload alone.
    http.requests.length = 0;
    // A finished recording reloads the list from page 1.
    act(() => session.start(new Training({ id: 999, createdAt: NOW }), SessionClock.start()));
    // Clearing a running session is what the screen takes for a finished recording. Starting and
    // clearing go in separate `act` calls so that it renders the running state in between.
    act(() => session.clear());
    await settleAll();
    expect(pagesAsked(http)).toEqual(everyPage);
    expect(reachable()).toBe(200);
  });
});

describe('HomeScreen swipe to delete', () => {
  // Each row gives the case name, whether the dialog is confirmed, the server's answer to the
  // DELETE and the titles left. A cancelled swipe has no answer because no request may be sent.
  it.each([
    ['confirmed', true, { status: 204 }, ['Training 2']],
    ['cancelled', false, undefined, ['Training 2', 'Training 1']],
    ['refused by the server', true, { status: 500, json: { message: 'Server error' } }, ['Training 2', 'Training 1']],
  ] as const)('a card swiped and %s', async (_, confirm, answer, left) => {
    // Collects the ids whose data on the phone were deleted, to show that this happens only after
    // the server has agreed.
    const deletedLocally: number[] = [];
    const { http } = await renderHome({
      server: (h) => {
        serve({ 1: { status: 200, json: { data: [trainingJson(1, '2025-01-05T08:00:00Z'), trainingJson(2, '2025-01-06T08:00:00Z')], meta: { current_page: 1, last_page: 1 } } } })!(h);
        if (answer) h.on('DELETE', '/training/1', answer);
      },
      props: { deleteLocalTraining: async (id) => void deletedLocally.push(id) },
    });
    await settle();
    await swipeDelete(document.querySelector('[data-training-id="1"]')!, 'Delete training');
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: confirm ? 'Delete training' : 'Cancel' }));
    await settle();
    await settle();
    // Training 1 must be back in its old place after a cancel or a 500, not merely absent from the
    // deleted ones.
    expect(cardTitles()).toEqual(left);
    expect(http.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(confirm ? ['/training/1'] : []);
    // Only the 204 case may delete the data on the phone; after a refusal the training still
    // exists on the server and must keep them.
    expect(deletedLocally).toEqual(answer?.status === 204 ? [1] : []);
  });
});

describe('HomeScreen reloads', () => {
  it('discards a page that was loading when a finished recording reloads the list', async () => {
    // Left unresolved so that page 2 is still on its way when the reload starts; the test decides
    // when it arrives.
    const page2 = deferred<ScriptedResponse>();
    let reloaded = false;
    const { session, http } = await renderHome({
      server: serve({
        // The first answer promises a second page, which starts the request held open below. The
        // answer after the reload says page 1 is the last, so no further request may follow.
        1: async () =>
          reloaded
            ? { status: 200, json: { data: [trainingJson(9, '2025-02-09T08:00:00Z')], meta: { current_page: 1, last_page: 1 } } }
            : { status: 200, json: { data: [trainingJson(1, '2025-01-05T08:00:00Z')], meta: { current_page: 1, last_page: 2 } } },
        2: () => page2.promise,
      }),
    });
    await settle();
    expect(pagesAsked(http)).toEqual([1, 2]);

    const training = new Training({ id: 9, createdAt: NOW });
    act(() => session.start(training, SessionClock.start()));
    await settle();
    expect(pagesAsked(http)).toEqual([1, 2]); // starting does not reload
    // The home screen's wide indicator, beside the header's.
    expect(screen.getAllByRole('button', { name: 'Recording in progress. Tap to open' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Start Training' })).toBeNull();

    reloaded = true;
    // Ends the recording while page 2 is still out. The reload has to go ahead at once and not
    // wait for that page.
    act(() => session.clear());
    await settle();
    // The old page arrives last, after the reload has filled the list. If it were still merged,
    // Training 2 would appear beside Training 9.
    page2.resolve({ status: 200, json: { data: [trainingJson(2, '2025-01-06T08:00:00Z')], meta: { current_page: 2, last_page: 2 } } });
    await settle();
    expect(pagesAsked(http)).toEqual([1, 2, 1]);
    expect(cardTitles()).toEqual(['Training 9']);
    expect(screen.getByRole('button', { name: 'Start Training' })).toBeInTheDocument();
  });

  it('keeps a season the user closed closed across reloads; otherwise opens the current one', async () => {
    let reloaded = false;
    const { session } = await renderHome({
      server: serve({
        // The reload adds training 3 to season 2024/25, so the season the user closed receives new
        // content and would have a reason to open again.
        1: async () => ({
          status: 200,
          json: {
            data: [
              trainingJson(1, '2024-03-01T08:00:00Z'),
              trainingJson(2, '2025-01-05T08:00:00Z'),
              ...(reloaded ? [trainingJson(3, '2025-01-06T08:00:00Z')] : []),
            ],
            meta: { current_page: 1, last_page: 1 },
          },
        }),
      }),
    });
    await settle();
    const header = (label: string) => screen.getByRole('button', { name: label });
    expect(header('Season 2024/25')).toHaveAttribute('aria-expanded', 'true');
    expect(header('Season 2023/24')).toHaveAttribute('aria-expanded', 'false');
    // Training 1 is loaded as well but belongs to the closed season 2023/24, so it has no card
    // yet.
    expect(cardTitles()).toEqual(['Training 2']);

    fireEvent.click(header('Season 2024/25'));
    expect(cardTitles()).toEqual([]);

    reloaded = true;
    act(() => session.start(new Training({ id: 3, createdAt: NOW }), SessionClock.start()));
    act(() => session.clear());
    await settle();
    // The user's choice must outlast the reload even though this is the current season, which
    // opens by itself on a first load.
    expect(header('Season 2024/25')).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(header('Season 2023/24'));
    expect(header('Season 2023/24')).toHaveAttribute('aria-expanded', 'true');
    expect(cardTitles()).toEqual(['Training 1']);
  });
});

describe('HomeScreen training detail', () => {
  // Covers the three ways a detail screen can report back: through `onChanged` while it is open,
  // by closing with true for a deletion, or by closing with the changed training.
  function DetailPage({ training, onChanged }: { training: Training; onChanged: (t: Training) => void }) {
    const route = useRoute();
    return (
      <div>
        <p>detail of {training.id}</p>
        <button
          type="button"
          onClick={() => {
            // The change travels through the callback alone, since the close that follows carries
            // undefined. The list must therefore keep the new name without a result from the
            // route.
            onChanged(new Training({ id: training.id, name: 'Renamed', createdAt: training.createdAt }));
            route.close(undefined);
          }}
        >
          renamed then back
        </button>
        <button type="button" onClick={() => route.close(true)}>
          deleted
        </button>
        <button type="button" onClick={() => route.close(new Training({ id: training.id, name: 'Renamed', createdAt: training.createdAt }))}>
          renamed
        </button>
      </div>
    );
  }

  // Each case opens Training 2, the newer of the two. A rename keeps `createdAt`, so the renamed
  // card has to stay first.
  it.each([
    ['deleted', ['Training 1']],
    ['renamed', ['Renamed', 'Training 1']],
    ['renamed then back', ['Renamed', 'Training 1']],
  ])('applies what the detail screen reports: %s', async (action, titles) => {
    const { http } = await renderHome({
      props: { trainingDetail: (t, onChanged) => <DetailPage training={t} onChanged={onChanged} /> },
      server: serve({ 1: { status: 200, json: [trainingJson(1, '2025-01-05T08:00:00Z'), trainingJson(2, '2025-01-06T08:00:00Z')] } }),
    });
    await settle();
    fireEvent.click(screen.getByText('Training 2'));
    expect(screen.getByText('detail of 2')).toBeInTheDocument();
    // A string name must match in full, so "renamed" does not also pick the button "renamed then
    // back".
    fireEvent.click(screen.getByRole('button', { name: action }));
    await settle();
    expect(cardTitles()).toEqual(titles);
    expect(pagesAsked(http)).toEqual([1]); // no reload
  });
});

describe('HomeScreen start', () => {
  it('runs the home jobs once, with the screen’s prompts', async () => {
    const { homeJobs } = await renderHome({ server: serve({}) });
    await settle();
    expect(homeJobs).toHaveBeenCalledTimes(1);
    // Looks into the argument the jobs were started with: its `isMounted` has to answer true while
    // the home screen is shown.
    expect(homeJobs.mock.calls[0]![0].isMounted()).toBe(true);
  });

  it('shows the gyroscope notice once, asks for notifications, then records', async () => {
    const { http, session, appState, requestNotificationAccess } = await renderHome({
      deviceProfile: new DeviceProfile({ hasGyroscope: false }),
      notificationAccess: 'askable',
      server: (h) => {
        serve({})!(h);
        h.on('POST', '/training', { status: 201, json: { id: 77, name: '', created_at: NOW.toISOString() } });
      },
    });
    await settle();
    // The element is kept because the later steps check and click this same button while a dialog
    // is open over it.
    const start = screen.getByRole('button', { name: 'Start Training' });
    fireEvent.click(start);
    await settle();
    expect(start).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(start); // ignored while busy
    // `getByRole` fails on two dialogs, so this also shows that the second click did not begin
    // another start.
    const notice = screen.getByRole('dialog');
    expect(within(notice).getByText('This phone has no gyroscope')).toBeInTheDocument();
    // Already set while the notice is open, before "Got it" is pressed, so closing the app at this
    // point would not bring the notice back.
    expect(appState.gyroscopeNoticeSeen).toBe(true);
    fireEvent.click(within(notice).getByRole('button', { name: 'Got it' }));
    await settle();

    const rationale = screen.getByRole('dialog');
    expect(within(rationale).getByText('Notifications during training')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('modal-barrier')); // a tap outside does not close it
    expect(screen.getByText('Notifications during training')).toBeInTheDocument();
    fireEvent.click(within(rationale).getByRole('button', { name: 'Allow' }));
    await settle();

    expect(requestNotificationAccess).toHaveBeenCalledTimes(1);
    expect(http.requests.some((r) => r.method === 'POST' && r.path === '/training')).toBe(true);
    // The id comes from the server's 201 answer, which ties the running session to the training
    // created there.
    expect(session.training?.id).toBe(77);
  });

  it('reports a failed start and leaves the button usable', async () => {
    await renderHome({
      server: (h) => {
        serve({})!(h);
        // An `Error` makes the request itself fail, as without a connection, where a status would
        // be an answer from the server.
        h.on('POST', '/training', new Error('offline'));
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Start Training' }));
    await settle();
    expect(screen.getByText('Failed to create training. Check your connection.')).toBeInTheDocument();
    // The busy mark has to be removed after a failure too; a button left busy ignores clicks, and
    // the user could not try again.
    expect(screen.getByRole('button', { name: 'Start Training' })).not.toHaveAttribute('aria-busy');
  });
});

describe('HomeScreen achievements and profile', () => {
  it('shows the ribbon only once the earned list has loaded', async () => {
    let fail = true;
    const { session } = await renderHome({
      server: (h) => {
        serve({})!(h);
        // Has to win over the empty achievements answer that `serve` registered just before, or
        // the ribbon would already show after the first load.
        h.on('GET', '/profile/achievements', () => (fail ? { status: 500, json: {} } : { status: 200, json: [] }));
      },
    });
    await settle();
    expect(screen.queryByRole('button', { name: /All/ })).toBeNull();
    fail = false;
    // A finished recording makes the screen ask for the achievements again, this time
    // successfully. The earned list is empty, so the ribbon depends on the answer having come and
    // not on what it holds.
    act(() => session.start(new Training({ id: 3, createdAt: NOW }), SessionClock.start()));
    act(() => session.clear());
    await settle();
    expect(screen.getByRole('button', { name: /All/ })).toBeInTheDocument();
  });

  it('stores the profile’s switches and name, unless the name changed meanwhile', async () => {
    // Holds the profile answer back so that the name can be changed between the request and its
    // arrival.
    const answer = deferred<ScriptedResponse>();
    const { appState } = await renderHome({
      server: (h) => {
        serve({})!(h);
        h.on('GET', (p) => p.startsWith('/profile?'), () => answer.promise);
      },
    });
    await act(() => appState.setProfileName('Typed meanwhile'));
    // Arrives after the user's edit. The switches are taken from it, while "Server name" is
    // dropped because the stored name is no longer the one from when the request went out.
    answer.resolve({ status: 200, json: { name: 'Server name', features: [{ name: 'edge_sensor' }] } });
    await settle();
    expect(appState.features.has('edge_sensor')).toBe(true);
    expect(appState.profileName).toBe('Typed meanwhile');
  });
});
