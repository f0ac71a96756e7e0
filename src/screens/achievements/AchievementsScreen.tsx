// The whole medal catalogue, earned ones in colour, with a panel explaining the tapped medal.
import { useApp } from '../../components/ui/appContext';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ExternalLink } from 'lucide-react';
import { AchievementPicture } from '../../components/AchievementMedal';
import { AppShellHeader } from '../shell/AppShellHeader';
import { ScreenHeader } from '../../components/ScreenHeader';
import { _StatusBadge } from '../../components/StatusBadge';
import { useMounted, useNavigator, useRoute } from '../../components/ui/Navigator';
import { useListenable } from '../../components/useListenable';
import { useAchievementStrings, useFormats } from '../../components/ui/formats';
import { achievements as catalogue, type Achievement } from '../../models/achievement';
import type { EarnedAchievement } from '../../models/earnedAchievement';
import { debugLog, describeError } from '../../platform/log';
import type { AchievementsService } from '../../services/api/achievementsService';
import { UnauthorizedException } from '../../services/api/errors';
import { FitText } from '../../components/FitText';
import { ScreenTabBar } from '../../components/ScreenTabBar';
import { openEarnedTraining, type TrainingDetailPage } from './achievementTrainingLink';
import './AchievementsScreen.css';

/** A locked medal stays in colour this long after a tap, then fades back over as long again. */
export const TILE_HOLD_MS = 2500;
/**
 * Divides the time elapsed since the hold ended, so 1250 ms into the fade the saturation is 0.5.
 */
export const TILE_FADE_MS = 2500;

/**
 * friendId alone decides whether this is a friend's screen: it goes to the service, the title and
 * the training page. A friendName without it changes nothing.
 */
export interface AchievementsScreenProps {
  /** Present for a friend's achievements. */
  friendId?: number;
  /** The friend's name, for the title of a friend's achievements. */
  friendName?: string;
  /** For tests; otherwise the application's. */
  service?: Pick<AchievementsService, 'fetchEarned'>;
  /** For tests; otherwise the training detail screen. */
  trainingDetail?: TrainingDetailPage;
}

/** The element's border-box height, followed as it changes; undefined until measured. */
function useElementHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  // Stays undefined through the first render, and the caller then sets no inline padding.
  const [height, setHeight] = useState<number>();
  // A layout effect measures before the browser paints, so the padding doesn't visibly jump. It
  // depends only on the ref object, which keeps its identity, so the element has to be there at
  // the first commit and must not be swapped for another later.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Rounded up so that a fractional height never leaves the reserved space short: 120.3 becomes
    // 121.
    const measure = () => setHeight(Math.ceil(element.getBoundingClientRect().height));
    // The first value is taken directly, because it is the only one where ResizeObserver doesn't
    // exist, as in some test environments.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * Everything on show derives from three pieces of state: the map of earned medals, the failure
 * flag and the selected medal. The grid walks the whole catalogue and looks each medal up in the
 * map, so tiles appear, locked, before the load ends and also after it fails.
 */
export function AchievementsScreen({ friendId, friendName, service, trainingDetail }: AchievementsScreenProps) {
  const app = useApp();
  const { appState } = app;
  useListenable(appState);
  const { strings: s, locale, units } = useFormats();
  const names = useAchievementStrings();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // Keyed by medal, so the size is the number of different medals earned and the progress line can
  // use it directly.
  const [earnedByAchievement, setEarned] = useState<ReadonlyMap<Achievement, EarnedAchievement>>(new Map());
  const [loadFailed, setLoadFailed] = useState(false);
  const [selected, setSelected] = useState<Achievement>();
  // The initialiser runs once, so the service is fixed for the life of the screen. A caller
  // passing a new service object on every render therefore doesn't trigger a reload through the
  // effect below.
  const [achievementsService] = useState(() => service ?? app.achievements);

  useEffect(() => {
    // Loaded once per screen: the tab lives as long as the shell, a pushed screen loads afresh.
    let live = true;
    const load = async () => {
      try {
        const list = await achievementsService.fetchEarned(friendId);
        // Checked after the await, since the screen may have closed or the friend changed
        // meanwhile. Without it a late answer for the previous friend could overwrite the current
        // one's medals.
        if (!live || !mounted.current) return;
        // When the list holds the same medal twice, the later entry wins and the medal counts
        // once.
        setEarned(new Map(list.map((e) => [e.achievement, e] as const)));
      } catch (e) {
        if (!live || !mounted.current) return;
        // Handled apart from other failures: the screen goes away altogether, so no error text is
        // set for it.
        if (e instanceof UnauthorizedException) {
          nav.popUntilFirst();
          return;
        }
        debugLog(`achievements load failed: ${describeError(e)}`);
        setLoadFailed(true);
      }
    };
    void load();
    // Runs on unmount and before a reload for another friend or service; it marks the running
    // request as stale but doesn't cancel it.
    return () => {
      live = false;
    };
  }, [achievementsService, friendId, mounted, nav]);

  // Undefined both when nothing is selected and when the selected medal is locked. The panel tells
  // the two apart by looking at selected first.
  const selectedEarned = selected === undefined ? undefined : earnedByAchievement.get(selected);
  // The last row scrolls clear of the floating panel however tall larger text makes it.
  const panelRef = useRef<HTMLDivElement>(null);
  // The panel is always rendered, with either the hint or a medal, so the ref is filled at the
  // first commit. A height of 96 gives a bottom padding of 96 + 148 px plus the safe-area inset.
  const panelHeight = useElementHeight(panelRef);

  // As the first route the screen gets the shell's header and no tab bar of its own; pushed on top
  // of another route it gets a ScreenHeader and draws the ScreenTabBar itself.
  return (
    <div className={route.isFirst ? 'screen achievements-screen' : 'screen screen--tab-bar achievements-screen'}>
      {route.isFirst ? (
        <AppShellHeader title={s.achievementsScreenTitle} />
      ) : (
        <ScreenHeader title={friendId !== undefined ? s.friendAchievementsTitle(friendName) : s.achievementsScreenTitle} />
      )}
      <div className="screen__body achievements-screen__body" role="main" style={panelHeight ? { paddingBottom: `calc(${panelHeight}px + 148px + env(safe-area-inset-bottom))` } : undefined}>
        <p className={loadFailed ? 'achievements-screen__status achievements-screen__status--error' : 'achievements-screen__status'}>
          {loadFailed ? s.achievementsLoadError : s.achievementsProgress(earnedByAchievement.size, catalogue.length)}
        </p>
        <div className="achievements-grid">
          {catalogue.map((a) => (
            <AchievementTile key={a} achievement={a} title={names.name(a)} earned={earnedByAchievement.has(a)} onSelect={() => setSelected(a)} />
          ))}
        </div>
      </div>
      <div ref={panelRef} className="achievement-panel achievement-panel--above-tabs" aria-live="polite">
        {selected === undefined ? (
          <p className="achievement-panel__hint">{s.achievementsPanelHint}</p>
        ) : (
          <div className="achievement-panel__content">
            <AchievementPicture achievement={selected} size={44} saturation={selectedEarned ? 1 : 0} />
            <div className="achievement-panel__text">
              <div className="achievement-panel__title-row">
                <span className="achievement-panel__title">{names.name(selected)}</span>
                <_StatusBadge earned={selectedEarned !== undefined} />
              </div>
              <p className="achievement-panel__description">{names.description(selected, units)}</p>
              {selectedEarned && (selectedEarned.earnedAt !== undefined || selectedEarned.training !== undefined) && (
                <div className="achievement-panel__earned">
                  {selectedEarned.earnedAt !== undefined && (
                    <span className="achievement-panel__date">{s.achievementsEarnedDate(selectedEarned.earnedAt)}</span>
                  )}
                  {selectedEarned.training && (
                    <button
                      type="button"
                      className="achievement-panel__training"
                      onClick={() => openEarnedTraining(nav, selectedEarned, friendId, trainingDetail)}
                    >
                      <span className="achievement-panel__training-name">
                        {selectedEarned.training.resortName || selectedEarned.training.name}
                      </span>
                      <ExternalLink size={14} aria-hidden="true" />
                    </button>
                  )}
                </div>
              )}
            </div>
          </div>
        )}
      </div>
      {!route.isFirst && <ScreenTabBar />}
    </div>
  );
}

/**
 * The tile doesn't know whether it is selected; it reports the tap and keeps only its own
 * temporary highlight.
 */
interface AchievementTileProps {
  achievement: Achievement;
  title: string;
  earned: boolean;
  onSelect: () => void;
}

/** A medal of the grid; a tap on a locked one shows it in colour for a moment. */
export function AchievementTile({ achievement, title, earned, onSelect }: AchievementTileProps) {
  // Called for earned medals too, because hooks may not be conditional; their highlight value is
  // simply not used.
  const t = useTileHighlight();
  // The opacity of a locked tile follows this value: 0 gives 0.5, 0.5 gives 0.75 and 1 gives full
  // opacity.
  const saturation = earned ? 1 : t.value;
  return (
    <button
      type="button"
      className={earned ? 'achievement-tile achievement-tile--earned' : 'achievement-tile'}
      onClick={() => {
        onSelect();
        // An earned medal is already at full colour, so a flash would only cause re-renders with
        // no visible change.
        if (!earned) t.flash();
      }}
    >
      <AchievementPicture achievement={achievement} size={84} saturation={saturation} opacity={earned ? 1 : 0.5 + 0.5 * saturation} />
      <FitText className="achievement-tile__title">{title}</FitText>
    </button>
  );
}

/** 1 at once on flash, held for the hold time (a new flash restarts it), then eased back to 0. */
function useTileHighlight(): { value: number; flash: () => void } {
  const [value, setValue] = useState(0);
  // The hold timer and the animation frame follow one another, so at most one of them is pending.
  // They live in refs because changing them needs no render.
  const hold = useRef<ReturnType<typeof setTimeout>>(undefined);
  const frame = useRef<number>(undefined);

  // Cancels whichever phase is running and leaves the last value as it is; the caller decides what
  // is shown next.
  const stop = () => {
    if (hold.current !== undefined) clearTimeout(hold.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    hold.current = undefined;
    frame.current = undefined;
  };

  // Returns stop as the cleanup, so no timer or frame sets state after the tile is gone. The first
  // render's copy is good enough, since it reads nothing but refs.
  useEffect(() => stop, []);

  const flash = () => {
    // Has to come first: otherwise the timer of an earlier tap would start its fade in the middle
    // of the new hold.
    stop();
    setValue(1);
    hold.current = setTimeout(() => {
      hold.current = undefined;
      // Taken when the hold really ends, so a timer that fires late delays the fade but doesn't
      // shorten it.
      const start = performance.now();
      const step = () => {
        // Capped at 1, because the last frame usually comes a little late: at 2510 ms the raw
        // ratio is 1.004, and the value would drop below 0.
        const k = Math.min(1, (performance.now() - start) / TILE_FADE_MS);
        setValue(1 - k);
        // Each frame books the next until k reaches 1; clearing the ref then shows that nothing is
        // pending.
        frame.current = k < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame.current = requestAnimationFrame(step);
    }, TILE_HOLD_MS);
  };

  return { value, flash };
}
