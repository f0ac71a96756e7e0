// The analysis page on a computer: the header, the map large on the left and the figures and
// charts of the view on the right. The views of one training are addresses of their own, so the
// browser's back and forward move between them.
import { useCallback, useEffect, useMemo } from 'react';
import { ArrowLeft, LogOut } from 'lucide-react';
import { deviceUses24HourFormat } from '../../components/TrainingCard';
import { useListenable } from '../../components/useListenable';
import { computerLinkPath, parseComputerLink, type ComputerLinkView } from '../../services/links/computerLinkArrival';
import type { Formats } from '../../services/presentation/formats';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import type { DesktopAnalysis } from '../../state/desktop/desktopAnalysis';
import { DesktopMap, type DesktopMapRun } from './DesktopMap';
import { ComparePanel, RunPanel, TrainingPanel } from './desktopPanels';
import { useReplay } from './ReplayBar';
import { RUN_COLORS } from './runColors';


/**
 * Joins one analysis object to the browser's address and to the map and panels. A click goes
 * through navigate, which writes a history entry and then switches the view, while back and
 * forward arrive as popstate and switch the view alone. The view then yields its runs, which are
 * held stable and passed to the map, the replay and the matching panel. The status decides whether
 * a spinner, a message or this content is shown.
 */
export interface DesktopAnalysisPageProps {
  analysis: DesktopAnalysis;
  formats: Formats;
  base: string;
  onSignOut: () => void;
}

export function DesktopAnalysisPage({ analysis: a, formats, base, onSignOut }: DesktopAnalysisPageProps) {
  // The analysis object keeps its identity while its fields change, so this subscription is what
  // makes the page render again. The fields are therefore read afresh on each render below.
  useListenable(a);
  const { strings: s, locale, units } = formats;
  // The clock format is worked out once per mount, not on each render.
  const use24 = useMemo(deviceUses24HourFormat, []);

  // pushState does not fire popstate, so the view has to be switched here by hand. The address is
  // written first.
  const navigate = useCallback(
    (view: ComputerLinkView) => {
      history.pushState(null, '', computerLinkPath(a.trainingId, view, base));
      a.show(view);
      // A new view starts at the top instead of keeping the scroll position of the one before.
      window.scrollTo(0, 0);
    },
    [a, base],
  );
  useEffect(() => {
    // The browser has already changed the address when this runs, so it is parsed and shown
    // without another history entry; pushing one would cut off the forward entries. An invalid
    // link or another training's address is ignored.
    const onPop = () => {
      const arrival = parseComputerLink(location, base);
      if (arrival?.valid && arrival.trainingId === a.trainingId) a.show(arrival.view);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [a, base]);

  const ready = a.status === 'ready';
  const view = a.view;
  // Runs are requested only once the analysis is ready; until then the page works with an empty
  // list.
  const runs = ready ? a.viewRuns(units) : [];
  // A string compares by value, so a new array with the same runs does not count as a change.
  // Order matters: comparing 12 with 11 gives "12,11", and the reverse gives "11,12", which
  // rebuilds the list.
  const runsKey = runs.map((r) => r.run.track.id).join(',');
  // Stable while the view and the units stay, so the map and the charts are not redrawn per render.
  const shownRuns = useMemo(() => runs, [runsKey, units, a.points]);
  // Colours follow the position in the view, not the run's id, so the first run shown takes the
  // first colour. Positions beyond the palette fall back to that first colour too.
  const mapRuns = useMemo<DesktopMapRun[]>(
    () => shownRuns.map((r, i) => ({ points: r.run.points, color: RUN_COLORS[i] ?? RUN_COLORS[0], timeline: r.timeline })),
    [shownRuns],
  );
  // Hooks must run on every render, so views other than a comparison pass an empty list instead of
  // skipping the call.
  const replay = useReplay(view.kind === 'compare' ? shownRuns : []);

  // Waits for the training to load, then runs again when the training or the language changes.
  useEffect(() => {
    if (a.training) document.title = `${SessionPresenterService.trainingTitle(a.training, s)} · ${s.appTitle}`;
  }, [a.training, s]);

  const training = a.training;
  // The three failures offer different ways on: a failed load can be retried, a missing run leads
  // back to the whole training, and an unavailable training has just its message. In a comparison
  // the panel needs exactly two runs and a replay, otherwise it stays empty.
  return (
    <div className="desktop-page" data-view={view.kind} data-status={a.status}>
      <header className="desktop-header">
        <div className="desktop-header__titles">
          <h1 className="desktop-header__title">{training ? SessionPresenterService.trainingTitle(training, s) : s.appTitle}</h1>
          {training && (
            <p className="desktop-header__sub">
              {SessionPresenterService.formatDateTime(training.createdAt, locale, use24)}
              {training.resortName ? ` · ${training.resortName}` : ''}
            </p>
          )}
        </div>
        {view.kind !== 'training' && (
          <button type="button" className="desktop-link" onClick={() => navigate({ kind: 'training' })}>
            <ArrowLeft size={18} aria-hidden />
            {s.desktopWholeTraining}
          </button>
        )}
        <button type="button" className="desktop-link desktop-header__signout" onClick={onSignOut}>
          <LogOut size={18} aria-hidden />
          {s.logoutButton}
        </button>
      </header>
      {a.status === 'loading' ? (
        <div className="desktop-status">
          <span className="spinner" role="progressbar" aria-label={s.desktopSigningIn} />
        </div>
      ) : a.status === 'failed' || a.status === 'notFound' || a.status === 'runMissing' ? (
        <div className="desktop-status" role="alert">
          <p>{a.status === 'failed' ? s.loadRunsError : a.status === 'notFound' ? s.friendTrainingUnavailable : s.desktopRunMissing}</p>
          {a.status === 'failed' && (
            <button type="button" className="desktop-button" onClick={() => void a.load()}>
              {s.retryButton}
            </button>
          )}
          {a.status === 'runMissing' && (
            <button type="button" className="desktop-button" onClick={() => navigate({ kind: 'training' })}>
              {s.desktopWholeTraining}
            </button>
          )}
        </div>
      ) : (
        <main className="desktop-main">
          <section className="desktop-main__map" aria-label={s.mapSegmentSkiing}>
            <DesktopMap day={a.points} runs={mapRuns} replay={replay} strings={s} />
          </section>
          <section className="desktop-main__panel">
            {view.kind === 'training' && <TrainingPanel analysis={a} formats={formats} use24HourFormat={use24} onOpen={navigate} />}
            {view.kind === 'run' && shownRuns[0] && <RunPanel run={shownRuns[0]} formats={formats} use24HourFormat={use24} />}
            {view.kind === 'compare' && shownRuns.length === 2 && replay && (
              <ComparePanel runs={[shownRuns[0]!, shownRuns[1]!]} gap={a.gap(units)} formats={formats} replay={replay} />
            )}
          </section>
        </main>
      )}
    </div>
  );
}
