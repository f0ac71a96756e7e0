// Friends on the map, refreshed on a timer, with their cards, calls and the switch that hides
// the user's own location for an hour.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChevronLeft, EyeOff, RefreshCw } from 'lucide-react';
import { showBottomSheet, showSnackBar } from '../../components/ui/dialogs';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { toolkitStringsOf } from '../../components/ui/toolkitStrings';
import { useListenable } from '../../components/useListenable';
import { config } from '../../config';
import { useAppStrings, useFormats } from '../../components/ui/formats';
import type { RadarFriend } from '../../models/radarFriend';
import { clock } from '../../platform/clock';
import { debugLog, describeError } from '../../platform/log';
import { UnauthorizedException } from '../../services/api/errors';
import { FriendsService } from '../../services/api/friendsService';
import { LocationVisibilityController, type LocationVisibilityApi } from '../../state/radar/locationVisibilityController';
import { PING_COOLDOWN_MS, RadarFriendCard, type RadarCallResult } from './RadarFriendCard';
import { FRIEND_ZOOM, RadarCamera, RadarMap } from './RadarMap';
import './RadarScreen.css';

/** The server calls the radar makes. */
export type RadarFriendsApi = Pick<FriendsService, 'fetchRadar' | 'pingFriend'> & LocationVisibilityApi;

/**
 * A friends object passed in should keep its identity between renders: load is rebuilt for each
 * new one, which reloads at once and restarts the timer. The camera is taken on the first render
 * only, and a different one given later is ignored.
 */
export interface RadarScreenProps {
  /** How often friends' positions are reloaded. */
  pollIntervalMs: number;
  /** Opened for this friend's call: the map moves to them and their card opens, once. */
  friendId?: number;
  /** Defaults to the server over the signed-in session. */
  friends?: RadarFriendsApi;
  /** The map's camera; the screen makes its own unless given one. */
  camera?: RadarCamera;
}

export function RadarScreen({ pollIntervalMs, friendId, friends: givenFriends, camera: givenCamera }: RadarScreenProps) {
  const app = useApp();
  const { appState, urlLauncher } = app;
  const nav = useNavigator();
  const s = useAppStrings();
  // openCard reads the strings through this ref so that a language change does not rebuild it. A
  // new openCard would mean a new load, and the polling effect would then start over.
  const stringsRef = useRef(s);
  stringsRef.current = s;
  const t = toolkitStringsOf(useFormats().locale);
  const mounted = useMounted();
  const friendsApi = givenFriends ?? app.friends;
  const [camera] = useState(() => givenCamera ?? new RadarCamera());
  const [list, setList] = useState<readonly RadarFriend[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // load reads the list here and not from state. With the state as a dependency each answer would
  // rebuild load, and the effect would fetch again at once, without end.
  const listRef = useRef(list);
  const centred = useRef(false);
  // Kept apart from the centring, since the requested friend may be missing from the first answer;
  // the request then waits for a later one.
  const focusHandled = useRef(false);
  // Maps a friend's id to the clock time in milliseconds at which the cool-down ends. The screen
  // owns the map, so a cool-down outlasts its card but not the screen.
  const cooldowns = useRef(new Map<number, number>());
  // Loads can overlap, as neither the timer nor the buttons wait for a running one. If load 3
  // answers before load 2, appliedSeq becomes 3 and the answer to 2 is dropped; in the usual order
  // both are applied.
  const loadSeq = useRef(0);
  const appliedSeq = useRef(0);

  // The sheet receives the friend as loaded at that moment, and later polls do not pass it a new
  // one. Its call goes through callRef, so a card that stays open still reaches the call of the
  // latest render.
  const openCard = useCallback(
    (friend: RadarFriend) => {
      void showBottomSheet(
        <RadarFriendCard friend={friend} cooldownUntil={cooldowns.current.get(friend.id)} onCall={(f) => callRef.current(f)} />,
        { navigator: nav, name: 'radar-friend', label: stringsRef.current.friendName(friend.name) },
      );
    },
    [nav],
  );

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const loaded = await friendsApi.fetchRadar();
      // An answer older than one already shown would move markers back in time.
      if (!mounted.current || seq < appliedSeq.current) return;
      appliedSeq.current = seq;
      listRef.current = loaded;
      setList(loaded);
      setLoading(false);
      setLoadFailed(false);
      // The flag stays unset while nobody has a position, so a later answer that brings one still
      // centres the map. After that, polls leave the user's own panning alone.
      if (!centred.current) {
        const first = loaded.find((f) => f.hasPosition);
        if (first) {
          centred.current = true;
          camera.moveTo({ latitude: first.latitude!, longitude: first.longitude!, zoom: FRIEND_ZOOM });
        }
      }
      // Runs after the centring so that the requested friend has the last word on the view. A
      // friend without a position still gets the card, and this step then leaves the map where it
      // was.
      if (friendId !== undefined && !focusHandled.current) {
        const focus = loaded.find((f) => f.id === friendId);
        if (focus) {
          focusHandled.current = true;
          if (focus.hasPosition) camera.moveTo({ latitude: focus.latitude!, longitude: focus.longitude!, zoom: FRIEND_ZOOM });
          openCard(focus);
        }
      }
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof UnauthorizedException) {
        nav.popUntilFirst();
        return;
      }
      debugLog(`radar load failed: ${describeError(e)}`);
      // With friends on screen the old positions stay and the failure is silent.
      if (listRef.current.length === 0) {
        setLoading(false);
        setLoadFailed(true);
      }
    }
  }, [friendsApi, mounted, camera, friendId, openCard, nav]);

  // Turns a thrown error into 'failed', so the card gets a result to show and not a rejected
  // promise.
  const call = async (friend: RadarFriend): Promise<RadarCallResult> => {
    try {
      const result = await friendsApi.pingFriend(friend.id);
      // An end time is stored, not a remainder: with 120 s, a card reopened 13 s later has 107 s
      // to go. A friend without tokens waits as well.
      if (result.outcome === 'sent' || result.outcome === 'noTokens') {
        cooldowns.current.set(friend.id, clock.now() + PING_COOLDOWN_MS);
      }
      if (result.outcome === 'notFriend' && mounted.current) void load();
      return result;
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        if (mounted.current) nav.popUntilFirst();
      } else {
        debugLog(`radar ping failed: ${describeError(e)}`);
      }
      return 'failed';
    }
  };
  const callRef = useRef(call);
  callRef.current = call;

  // The interval first fires after a full period, so the opening load is started separately. A
  // changed load or interval clears the old timer and loads again at once.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), pollIntervalMs);
    return () => clearInterval(timer);
  }, [load, pollIntervalMs]);

  // Unlike the refresh button, this swaps the content for the spinner. It is offered only with an
  // empty list, so another failed load takes the spinner away again.
  const retry = () => {
    setLoadFailed(false);
    setLoading(true);
    void load();
  };

  // Also true when friends are listed but none of them has a position.
  const noPositions = !list.some((f) => f.hasPosition);

  return (
    <div className="screen radar-screen">
      <header className="app-header">
        <button type="button" className="app-header__icon-button" aria-label={t.backButtonTooltip} onClick={() => void nav.maybePop()}>
          <ChevronLeft size={26} />
        </button>
        <h1 className="app-header__title">{s.radarTitle}</h1>
        <button type="button" className="app-header__icon-button" aria-label={s.radarRefresh} title={s.radarRefresh} onClick={() => void load()}>
          <RefreshCw size={22} />
        </button>
      </header>
      <div className="radar-screen__body" role="main">
        {loading ? (
          <div className="radar-screen__center">
            <span className="spinner radar-screen__progress" role="progressbar" aria-label={s.radarTitle} />
          </div>
        ) : loadFailed && list.length === 0 ? (
          <div className="radar-screen__center radar-screen__error">
            <p>{s.radarLoadError}</p>
            <button type="button" className="radar-screen__retry" onClick={retry}>
              {s.retryButton}
            </button>
          </div>
        ) : (
          <>
            <RadarMap
              friends={list}
              strings={s}
              camera={camera}
              onFriendTap={openCard}
              onAttributionTap={() => void urlLauncher.open(config.tileAttributionUrl)}
            />
            <RadarLegend />
            {noPositions && (
              <div className="radar-screen__empty" role="status">
                <h2>{s.radarEmptyTitle}</h2>
                <p>{s.radarEmptyText}</p>
              </div>
            )}
            <VisibilityBar api={friendsApi} />
          </>
        )}
      </div>
    </div>
  );
}

function RadarLegend() {
  const s = useAppStrings();
  const rows = [
    ['live', s.radarLegendLive],
    ['delayed', s.radarLegendDelayed],
    ['offline', s.radarLegendOffline],
  ] as const;
  return (
    <ul className="radar-legend">
      {rows.map(([status, label]) => (
        <li key={status} className="radar-legend__row">
          <span className={`radar-legend__dot radar-legend__dot--${status}`} aria-hidden="true" />
          {label}
        </li>
      ))}
    </ul>
  );
}

function VisibilityBar({ api }: { api: LocationVisibilityApi }) {
  const { appState } = useApp();
  const nav = useNavigator();
  const s = useAppStrings();
  const mounted = useMounted();
  // Made in an effect, so it is missing in the first render; the switch then shows the app's state
  // and is disabled. Under strict mode the second mount gets a new controller and not the disposed
  // one.
  const [controller, setController] = useState<LocationVisibilityController>();
  useListenable(controller);

  useEffect(() => {
    const c = new LocationVisibilityController(appState, api);
    setController(c);
    return () => c.dispose();
  }, [appState, api]);

  const toggle = async () => {
    if (!controller) return;
    const result = await controller.toggle();
    if (!mounted.current) return;
    // Other results need no message, because the switch itself follows the controller.
    if (result === 'unauthorized') nav.popUntilFirst();
    else if (result === 'failed') void showSnackBar({ navigator: nav, message: s.radarVisibilityError });
  };

  return (
    <label className="radar-visibility">
      <EyeOff size={20} aria-hidden="true" />
      <span className="radar-visibility__text">{s.radarHideOneHour}</span>
      <input
        type="checkbox"
        role="switch"
        className="radar-switch"
        checked={controller?.hidden ?? !appState.locationVisible}
        disabled={!controller || controller.busy}
        onChange={() => void toggle()}
      />
    </label>
  );
}
