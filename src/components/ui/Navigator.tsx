// The route stack on screen: the first route at the bottom, pushed pages over it, dialogs
// and sheets over a barrier. Routes below the top stay mounted (their state and scroll
// position survive) but are hidden from view, touch and assistive technology.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../useListenable';
import { HistoryBinding, type HistoryHost } from './historyBinding';
import { NavigatorState, type NavigatorKey, type RouteEntry, type WillPopHandler } from './navigatorState';
import { ChunkLoadBoundary } from './lazyScreen';
import { SnackBarHost } from './SnackBarHost';
import { _DragHandle } from '../DragHandle';
import '../../styles/ui.css';

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<RouteEntry | undefined>(undefined);

export interface NavigatorProps {
  home: ReactNode;
  navigatorKey?: NavigatorKey;
  /** Where browser history lives; undefined keeps history out of it. Defaults to window. */
  historyHost?: HistoryHost | null;
  /** Rendered above the routes on every route (radar opener, incoming-call overlay). */
  overlays?: ReactNode;
}

export function Navigator({ home, navigatorKey, historyHost, overlays }: NavigatorProps) {
  const [nav] = useState(() => new NavigatorState());
  useListenable(nav);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(nav);
    return () => navigatorKey.detach(nav);
  }, [navigatorKey, nav]);

  useEffect(() => {
    const host = historyHost === undefined ? (typeof window !== 'undefined' ? window : null) : historyHost;
    if (!host) return;
    const binding = new HistoryBinding(nav, host);
    return () => binding.dispose();
  }, [nav, historyHost]);

  useEffect(() => () => nav.snackBars.clear(), [nav]);

  const routes = nav.routes;
  // The topmost opaque page: everything under it is covered.
  let coverIndex = -1;
  routes.forEach((r, i) => {
    if (r.opaque) coverIndex = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
        <div className="ui-navigator">
          <RouteLayer covered={coverIndex >= 0} inert={routes.length > 0}>
            {home}
          </RouteLayer>
          {routes.map((r, i) => (
            <RouteContext.Provider key={r.id} value={r}>
              {r.kind === 'page' ? (
                <RouteLayer covered={i < coverIndex} inert={i < routes.length - 1} page name={r.name}>
                  {r.content}
                </RouteLayer>
              ) : (
                <ModalLayer entry={r} nav={nav} inert={i < routes.length - 1} covered={i < coverIndex} />
              )}
            </RouteContext.Provider>
          ))}
          <SnackBarHost controller={nav.snackBars} />
          {overlays}
        </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: { children: ReactNode; covered: boolean; inert: boolean; page?: boolean; name?: string }) {
  return (
    <div
      className={props.page ? 'ui-route ui-route--page' : 'ui-route'}
      data-route={props.name}
      style={props.covered ? { visibility: 'hidden' } : undefined}
      aria-hidden={props.inert || undefined}
      inert={props.inert || undefined}
    >
      <ChunkLoadBoundary screen={props.page}>{props.children}</ChunkLoadBoundary>
    </div>
  );
}

function ModalLayer({ entry, nav, inert, covered }: { entry: RouteEntry; nav: NavigatorState; inert: boolean; covered: boolean }) {
  const onBarrier = () => {
    if (entry.barrierDismissible) nav.removeRoute(entry);
  };
  const kind = entry.kind;
  return (
    <div
      className={`ui-modal ui-modal--${kind}`}
      data-route={entry.name}
      style={covered ? { visibility: 'hidden' } : undefined}
      aria-hidden={inert || undefined}
      inert={inert || undefined}
    >
      <div className={kind === 'menu' ? 'ui-barrier ui-barrier--clear' : 'ui-barrier'} data-testid="modal-barrier" onClick={onBarrier} />
      {kind === 'menu' ? (
        entry.content
      ) : (
        <div className={kind === 'sheet' ? 'ui-sheet' : 'ui-dialog'} role="dialog" aria-modal="true" aria-label={entry.label}>
          {kind === 'sheet' && <_DragHandle />}
          {entry.content}
        </div>
      )}
    </div>
  );
}

/** The navigator, or undefined for a component drawn outside one. */
export function useNavigatorIfAny(): NavigatorState | undefined {
  return useContext(NavigatorContext);
}

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** The route this component is shown in; undefined on the first route. */
export function useRoute(): { close: (result?: unknown) => void; isFirst: boolean } {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  return {
    isFirst: entry === undefined,
    close: (result?: unknown) => {
      if (entry) nav.removeRoute(entry, result);
    },
  };
}

/**
 * Lets a screen decide whether the back button may close its route; the handler returns
 * true to allow it. Calls to pop() from code are not asked.
 */
export function useWillPop(handler: WillPopHandler): void {
  const entry = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    const h: WillPopHandler = () => ref.current();
    entry.interceptors.add(h);
    return () => {
      entry.interceptors.delete(h);
    };
  }, [entry]);
}

/** A ref that is true while the component is mounted: re-check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
