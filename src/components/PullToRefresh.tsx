// A scrolling area that runs a refresh when pulled down from its top, with a spinner while it runs.
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { useMounted } from './ui/Navigator';
import './PullToRefresh.css';

/** How far (after damping) the list must be pulled to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  children: ReactNode;
  onRefresh: () => Promise<void>;
  scrollRef: RefObject<HTMLDivElement | null>;
  className?: string;
  /** The scroll area is the screen's main landmark. */
  main?: boolean;
  onScroll?: () => void;
}

export function PullToRefresh({ children, onRefresh, scrollRef, className, onScroll, main }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useMounted();

  const run = () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  useDrag(
    ({ first, last, movement: [, my], event, memo }) => {
      // Only a pull that begins at the very top counts; anything else is ordinary scrolling.
      const fromTop: boolean = first ? (scrollRef.current?.scrollTop ?? 0) <= 0 : memo;
      if (!fromTop) return false;
      const distance = Math.min(PULL_MAX_PX, Math.max(0, my) * DAMPING);
      if (distance > 0 && event.cancelable) event.preventDefault();
      if (last) {
        setPull(0);
        if (distance >= PULL_TRIGGER_PX) run();
      } else {
        setPull(distance);
      }
      return true;
    },
    // No tap filtering: it swallows every mouse click inside the area that no touch gesture preceded.
    { target: scrollRef, axis: 'y', pointer: { touch: true }, eventOptions: { passive: false } },
  );

  const indicator = refreshing ? PULL_TRIGGER_PX * 0.6 : pull;
  return (
    <div ref={scrollRef} className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'} onScroll={onScroll} role={main ? 'main' : undefined}>
      <div
        className="pull-to-refresh__indicator"
        style={{ height: indicator, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX) }}
        aria-hidden={!refreshing || undefined}
      >
        <span
          className={refreshing ? 'spinner' : 'pull-to-refresh__arrow'}
          role={refreshing ? 'progressbar' : undefined}
          style={refreshing ? undefined : { transform: `rotate(${(pull / PULL_TRIGGER_PX) * 270}deg)` }}
        />
      </div>
      {children}
    </div>
  );
}
