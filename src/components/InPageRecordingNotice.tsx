// The recording's ongoing status inside the page: what a phone shows as its ongoing
// notification. A tap brings the recording screen to the front.
import { useEffect, useState } from 'react';
import type { Listenable } from '../state/changeNotifier';
import { useAppScope } from './ui/appScope';
import { useListenable } from './useListenable';
import './InPageRecordingNotice.css';

export interface RecordingNoticeSource extends Listenable {
  readonly current?: {
    readonly title: string;
    readonly text: string;
    readonly chronometer_base_epoch_ms: number | null;
    readonly paused_elapsed_ms: number | null;
  };
  tap(): void;
}

function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Shown while the recording screen is behind the tabs; on the recording screen itself it would only cover it. */
export function InPageRecordingNotice({ source }: { source: RecordingNoticeSource }) {
  useListenable(source);
  const shell = useListenable(useAppScope().shell);
  const content = shell.trackerVisible ? undefined : source.current;
  const base = content?.chronometer_base_epoch_ms ?? null;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (base === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [base]);
  if (!content) return null;
  const elapsed = base !== null ? now - base : content.paused_elapsed_ms;
  return (
    <button type="button" className="recording-notice" onClick={() => source.tap()}>
      <span className="recording-notice__dot" aria-hidden="true" />
      <span className="recording-notice__body">
        <span className="recording-notice__title">{content.title}</span>
        <span className="recording-notice__text">{content.text}</span>
      </span>
      {elapsed !== null && <span className="recording-notice__clock">{clockText(elapsed)}</span>}
    </button>
  );
}
