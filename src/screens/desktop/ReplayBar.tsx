// The replay's controls: play and pause, 1×/4×/16×, the scrubber and the time since the start.
// Space plays or pauses and the arrow keys move 5 s anywhere on the page but in a field.
import { useEffect, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import { useListenable } from '../../components/useListenable';
import type { AppStrings } from '../../l10n/appStrings';
import { replayRates } from '../../services/presentation/replayClock';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import type { AnalysedRun } from '../../state/desktop/desktopAnalysis';
import { ReplayController } from '../../state/desktop/replayController';

/**
 * Creates the replay controller for a set of runs and draws the controls that drive it. Buttons,
 * scrubber and keys send commands to the controller, and its state comes back by two paths: play
 * state and rate are read on a render, while the elapsed time reaches a follower that writes
 * straight into the scrubber and the clock. That keeps the moving position out of React state.
 */
const STEP_SECONDS = 5;

/** A replay of the runs, made again when they change and disposed with them; none without runs. */
export function useReplay(runs: readonly AnalysedRun[]): ReplayController | undefined {
  const [replay, setReplay] = useState<ReplayController>();
  useEffect(() => {
    // Math.max without arguments is -Infinity, so an empty list must leave before the controller
    // is made; it also clears the one kept from earlier runs.
    if (runs.length === 0) {
      setReplay(undefined);
      return;
    }
    // The longest run sets the length: runs of 62 s and 75 s give a replay of 75 s, so the slower
    // one is shown to its end.
    const controller = new ReplayController(Math.max(...runs.map((r) => r.timeline.duration)));
    setReplay(controller);
    // The cleanup closes over its own controller. A new array holding the same runs also counts as
    // a change and starts a fresh replay, so callers should keep the array's identity.
    return () => controller.dispose();
  }, [runs]);
  return replay;
}

/**
 * Buttons count as fields because Space already presses a focused button, and the arrow keys
 * already move a focused range input.
 */
function isField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName));
}

export function ReplayBar({ replay, strings: s, locale }: { replay: ReplayController; strings: AppStrings; locale: string }) {
  useListenable(replay);
  const scrubber = useRef<HTMLInputElement>(null);
  const clock = useRef<HTMLSpanElement>(null);

  useEffect(
    () =>
      replay.follow((elapsed) => {
        const text = SessionPresenterService.formatElapsed(elapsed, locale);
        // The input is uncontrolled, so a value written here survives later renders. While it has
        // focus, its value is left to the user.
        if (scrubber.current && document.activeElement !== scrubber.current) scrubber.current.value = String(elapsed);
        if (scrubber.current) scrubber.current.setAttribute('aria-valuetext', text);
        // Successive positions can format to the same text, and then the DOM is left alone.
        if (clock.current && clock.current.textContent !== text) clock.current.textContent = text;
      }),
    [replay, locale],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with a modifier stay with the browser, such as Alt+Left for going back.
      if (e.altKey || e.ctrlKey || e.metaKey || isField(e.target)) return;
      if (e.key === ' ') replay.toggle();
      else if (e.key === 'ArrowRight') replay.step(STEP_SECONDS);
      else if (e.key === 'ArrowLeft') replay.step(-STEP_SECONDS);
      else return;
      // Reached for the three handled keys alone; without it Space would also scroll the page.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added; otherwise the keys would go on
    // driving the former controller.
    return () => document.removeEventListener('keydown', onKey);
  }, [replay]);

  const playing = replay.playing;
  return (
    <section className="desktop-card replay-bar" aria-label={s.desktopReplayTitle} data-playing={playing}>
      <div className="replay-bar__row">
        <button
          type="button"
          className="replay-bar__play"
          aria-label={playing ? s.desktopReplayPause : s.desktopReplayPlay}
          data-testid="replay-play"
          onClick={() => replay.toggle()}
        >
          {playing ? <Pause size={22} aria-hidden /> : <Play size={22} aria-hidden />}
        </button>
        <input
          ref={scrubber}
          className="replay-bar__scrubber"
          type="range"
          min={0}
          max={replay.duration}
          step={0.1}
          defaultValue={0}
          aria-label={s.desktopReplayPosition}
          onInput={(e) => replay.seek(Number(e.currentTarget.value))}
        />
        <span ref={clock} className="replay-bar__clock" data-testid="replay-clock">
          {SessionPresenterService.formatElapsed(0, locale)}
        </span>
        <div className="replay-bar__rates" role="group" aria-label={s.desktopReplaySpeed}>
          {replayRates.map((rate) => (
            <button key={rate} type="button" className="replay-bar__rate" aria-pressed={replay.rate === rate} onClick={() => replay.setRate(rate)}>
              {`${rate}×`}
            </button>
          ))}
        </div>
      </div>
      <p className="replay-bar__hint">{s.desktopKeyboardHint}</p>
    </section>
  );
}
