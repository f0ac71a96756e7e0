// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDialog, showBottomSheet, showDialog, showSnackBar } from './dialogs';
import { Navigator, useRoute, useWillPop } from './Navigator';
import { NavigatorKey, type NavigatorState } from './navigatorState';

/**
 * The count lives in local state, so it shows whether a route stayed mounted: after one click a
 * surviving route reads "home 1", a remounted one "home 0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * The null default keeps browser history out of a test; passing undefined to Navigator would
 * select window instead. The key is attached in a layout effect, which has run by the time render
 * returns, so currentState can be read straight away.
 */
function mount(historyHost: Window | null = null) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} historyHost={historyHost} home={<Counter label="home" />} />);
  return key.currentState as NavigatorState;
}

/**
 * Closes the route it is rendered in, which settles the promise of the push that opened it with
 * the given value.
 */
function Closer({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(value)}>
      close {value}
    </button>
  );
}

/**
 * useWillPop calls the latest handler through a ref, and the handlers here read a variable of the
 * test, so changing that variable alters the next answer without a render.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  useWillPop(allow);
  return <p>guarded</p>;
}

describe('route stack', () => {
  it('push resolves with the popped result and keeps the covered route alive but hidden', async () => {
    const nav = mount();
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>(<Closer value="picked" />);
    });
    // Looked up by text because role queries skip the covered layer, which is aria-hidden.
    expect(screen.getByText('home 1', { ignore: false })).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'close picked' }));
    await expect(result!).resolves.toBe('picked');
    // The home route's state survived the cover.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
    expect(nav.canPop).toBe(false);
  });

  // The three promises are collected without awaiting them, since each settles only when its route
  // closes.
  it('popUntilFirst closes every pushed route, dialogs included, each resolving undefined', async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(<p>one</p>));
      results.push(nav.push(<p>two</p>));
      results.push(showDialog(<p>dialog</p>, { navigator: nav }));
    });
    expect(screen.getByText('dialog')).toBeVisible();
    act(() => nav.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
    // With only the home route left, pop has nothing to close and reports false.
    expect(nav.pop()).toBe(false);
  });

  it('maybePop asks the top route and keeps it when refused', async () => {
    const nav = mount();
    let allow = false;
    act(() => void nav.push(<Guarded allow={() => allow} />));
    // True here means that the navigator dealt with the request, even though the route refused and
    // stays open. False is kept for an empty stack.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(screen.getByText('guarded')).toBeInTheDocument();
    allow = true;
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(screen.queryByText('guarded')).toBeNull();
    // Nothing left to pop: the platform may leave the application.
    await expect(nav.maybePop()).resolves.toBe(false);
  });
});

describe('dialogs and sheets', () => {
  // Only the first column reaches the test body; the second just completes the title.
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('barrierDismissible %s: a tap outside %s', async (dismissible) => {
    const nav = mount();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(<p>question</p>, { navigator: nav, barrierDismissible: dismissible });
    });
    await userEvent.click(screen.getByTestId('modal-barrier'));
    // A back request follows the tap because backDismissible is not set and so follows
    // barrierDismissible: with false, the dialog has to withstand both. With true, the tap has
    // already closed it.
    await act(async () => void (await nav.maybePop()));
    if (dismissible) {
      expect(screen.queryByText('question')).toBeNull();
      await expect(result).resolves.toBeUndefined();
    } else {
      expect(screen.getByRole('dialog')).toHaveTextContent('question');
    }
  });

  it('an alert dialog resolves with the value of the tapped action; a sheet with its own result', async () => {
    const nav = mount();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>(
        <AlertDialog title="Delete?" actions={[{ label: 'Cancel', value: false }, { label: 'Delete', value: true, destructive: true }]} />,
        { navigator: nav },
      );
    });
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);

    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet(<Closer value="later" />, { navigator: nav });
    });
    await userEvent.click(screen.getByRole('button', { name: 'close later' }));
    await expect(sheet).resolves.toBe('later');
  });
});

describe('snack bars', () => {
  // Restored in a hook so that a failed assertion cannot leave fake timers on for later tests,
  // which wait on real ones.
  afterEach(() => vi.useRealTimers());

  it('shows one at a time, each for its duration, and reports how it closed', async () => {
    vi.useFakeTimers();
    const nav = mount();
    const onPress = vi.fn();
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = showSnackBar({ navigator: nav, message: 'Saved', durationMs: 3000 });
      // Queued behind the first bar, so it appears only once the 3000 ms of "Saved" have run out.
      second = showSnackBar({ navigator: nav, message: 'Deleted', action: { label: 'Undo', onPress } });
    });
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    act(() => vi.advanceTimersByTime(3000));
    await expect(first).resolves.toBe('timeout');
    expect(screen.getByRole('status')).toHaveTextContent('Deleted');
    // A plain DOM click, because userEvent waits on timers between its steps and these are frozen
    // here.
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    await expect(second).resolves.toBe('action');
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/** Presses the browser's back button and waits until the navigator has answered it. */
async function pressBack() {
  // The listener is registered before going back because popstate arrives asynchronously. It comes
  // after the navigator's own listener, so that one has already run when the promise resolves.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await act(async () => {
    await popped;
    // One more timer turn lets the maybePop promise and the history sync that follows it finish
    // inside act.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('browser back button', () => {
  it('pops one route per back press and restores the history entry when the route refuses', async () => {
    const nav = mount(window);
    // Tests in this file share one window, so the length is compared with its value at this point.
    const start = window.history.length;
    let allow = true;
    act(() => {
      void nav.push(<p>first</p>);
      void nav.push(<Guarded allow={() => allow} />);
    });
    expect(window.history.length).toBe(start + 2);

    allow = false;
    await pressBack();
    // The back press landed on depth 1. After the refusal the stack still holds two routes, so the
    // sync pushes an entry for depth 2 again.
    expect(window.history.state).toEqual({ corvaloDepth: 2 });
    expect(screen.getByText('guarded')).toBeInTheDocument();

    allow = true;
    await pressBack();
    expect(screen.queryByText('guarded')).toBeNull();
    expect(screen.getByText('first')).toBeVisible();
    expect(window.history.state).toEqual({ corvaloDepth: 1 });

    // A pop from code takes its history entry with it, so the next back leaves the app.
    act(() => void nav.pop());
    // The pop triggers history.go(-1), which completes later, hence the wait. The starting entry
    // may have no state at all, which counts as depth 0.
    await waitFor(() => expect(window.history.state?.corvaloDepth ?? 0).toBe(0));
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });

  // Depths count from the entry that is current at mount, so the expected 1 relies on the previous
  // test having returned to depth 0.
  it('a route pushed right after a pop still gets its own entry (a menu choice that opens a screen)', async () => {
    const nav = mount(window);
    act(() => void nav.push(<p>menu</p>));
    await waitFor(() => expect(window.history.state).toEqual({ corvaloDepth: 1 }));
    // Both calls run before the pop's history.go(-1) lands. An entry pushed in between would be
    // stepped back over, so the push of the new entry waits for that popstate.
    act(() => {
      nav.pop();
      void nav.push(<p>radar</p>);
    });
    await waitFor(() => expect(window.history.state).toEqual({ corvaloDepth: 1 }));
    // The check above can pass at once, as the menu's entry also has depth 1. This pause lets the
    // pending traversal finish before the state is checked again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(window.history.state).toEqual({ corvaloDepth: 1 });

    // Had the new screen no entry of its own, this press would not close it and return to depth 0.
    await pressBack();
    expect(screen.queryByText('radar')).toBeNull();
    expect(window.history.state?.corvaloDepth ?? 0).toBe(0);
  });
});
