// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test/appHarness';
import { lazy } from 'react';
import { lazyPart, lazyScreen } from './lazyScreen';

// Unmounts the rendered app, so text left over from one test cannot satisfy the next one's
// queries.
afterEach(cleanup);

function Loaded({ name }: { name: string }) {
  return <p>Loaded {name}</p>;
}

describe('lazyScreen', () => {
  it('shows the screen once its code arrives; a failed load offers Retry, which loads it again', async () => {
    // Fails once, then succeeds on later calls. The rejection reaches the component through its
    // own preload promise, not as a render error, so no boundary takes part here.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    const { nav } = await renderApp({ signedIn: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The void matters: push returns a promise that resolves only when the route closes, and act
    // would wait for it if the callback returned it.
    act(() => void nav.push(<Screen name="map" />));
    expect(await screen.findByText('This screen could not be loaded. Check your connection.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Loaded map')).toBeInTheDocument();
    // Render and effect both ask for the code but share one pending promise, so each attempt costs
    // one call: the failed one, which clears that promise, and the one after Retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a preloaded screen in the same frame as the push, fetching its code once', async () => {
    const load = vi.fn().mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    const { nav } = await renderApp({ signedIn: true });
    // The second call joins the first one's pending promise. Once both resolve the component is
    // already held, so the first render skips the waiting screen.
    await Promise.all([Screen.preload(), Screen.preload()]);
    act(() => void nav.push(<Screen name="detail" />));
    // A synchronous query on purpose: findByText would also pass if a waiting frame came first.
    expect(screen.getByText('Loaded detail')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves a screen's own error to the boundaries above, not to the connection message", async () => {
    const boom = new Error('screen bug');
    function Broken(): never {
      throw boom;
    }
    // The load itself succeeds, so the error arises in rendering; its message does not match
    // isChunkLoadError, and ChunkLoadBoundary throws it on.
    const Screen = lazyScreen(async () => Broken);
    const { nav } = await renderApp({ signedIn: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uncaught = vi.fn();
    const onError = (e: ErrorEvent) => {
      uncaught(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    // The error may come out of act or as a window error event, so both paths feed the same spy.
    try {
      await act(async () => void nav.push(<Screen />));
    } catch (e) {
      uncaught(e);
    }
    await vi.waitFor(() => expect(uncaught).toHaveBeenCalledWith(boom));
    expect(screen.queryByText('This screen could not be loaded. Check your connection.')).toBeNull();
    window.removeEventListener('error', onError);
  });
});

describe('a failed chunk load', () => {
  const chunkError = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/ProfileChart-b2.js');

  it('shows the message with Retry in the place of a lazy part, and the screen around it stays', async () => {
    const load = vi.fn().mockRejectedValueOnce(chunkError()).mockResolvedValue(Loaded);
    const Part = lazyPart(load, () => <div data-testid="waiting" />);
    const { nav } = await renderApp({ signedIn: true });
    act(() =>
      void nav.push(
        <main>
          <h1>Training</h1>
          <Part name="chart" />
        </main>,
      ),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded. Check your connection.');
    expect(screen.getByRole('heading', { name: 'Training' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Loaded chart')).toBeInTheDocument();
  });

  it('inside a route (code loaded with React.lazy) keeps the routes below on the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // React.lazy rethrows the rejection while rendering, so here the pushed route's
    // ChunkLoadBoundary catches it, and the message text decides that it does.
    const Chart = lazy(() => Promise.reject(chunkError()));
    const { nav } = await renderApp({ signedIn: true });
    await act(async () => void nav.push(<Chart />));
    expect(await screen.findByText('This screen could not be loaded. Check your connection.')).toBeInTheDocument();
    // The home route sits in its own RouteLayer with a separate boundary, so it stays mounted.
    expect(document.querySelector('[data-tab="0"] .app-header')).toHaveTextContent('My trainings');
  });
});

