// A list row that slides left to uncover a delete button; the opener confirms the delete itself.
import { useDrag } from '@use-gesture/react';
import { Trash2 } from 'lucide-react';
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import './SwipeToDelete.css';

/** Width of the delete strip, and the drag that opens the row fully. */
export const SWIPE_REVEAL_WIDTH = 64;
/** Logical pixels per second. */
export const SWIPE_FLING_VELOCITY = 300;
export const SWIPE_OPEN_MS = 180;
export const SWIPE_CLOSE_MS = 140;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The reveal after dragging `dx` pixels (negative is leftwards) from `start`. */
export function revealAfterDrag(start: number, dx: number): number {
  return clamp01(start - dx / SWIPE_REVEAL_WIDTH);
}

/** Where a released row settles; `velocityX` in px/s, negative leftwards. */
export function settleReveal(reveal: number, velocityX: number): 0 | 1 {
  if (velocityX < -SWIPE_FLING_VELOCITY) return 1;
  if (velocityX > SWIPE_FLING_VELOCITY) return 0;
  return reveal >= 0.5 ? 1 : 0;
}

export interface SwipeToDeleteProps {
  children: ReactNode;
  onDelete: () => void;
  /** The delete button's tooltip and accessible name. */
  deleteLabel: string;
}

export function SwipeToDelete({ children, onDelete, deleteLabel }: SwipeToDeleteProps) {
  const [reveal, setReveal] = useState(0);
  const [dragging, setDragging] = useState(false);
  const revealRef = useRef(0);
  const startRef = useRef(0);
  const draggedRef = useRef(false);

  const set = (r: number) => {
    revealRef.current = r;
    setReveal(r);
  };

  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dirX], tap }) => {
      if (tap) return;
      if (first) {
        startRef.current = revealRef.current;
        setDragging(true);
      }
      draggedRef.current = true;
      const r = revealAfterDrag(startRef.current, mx);
      if (!last) {
        set(r);
        return;
      }
      setDragging(false);
      // The gesture reports speed in px/ms without sign; the direction carries the sign.
      set(settleReveal(r, vx * 1000 * (dirX === 0 ? Math.sign(mx) : dirX)));
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  // A mouse drag ends in a click, a touch drag in none: the drag's mark lasts only until the next
  // press, so it swallows the click that ends a mouse drag and never the user's next tap.
  const forgetDrag = () => {
    draggedRef.current = false;
  };

  // A tap on a shifted row closes it; so does the click that ends a drag, which must not open the row's content.
  const onClickCapture = (e: MouseEvent) => {
    const afterDrag = draggedRef.current;
    draggedRef.current = false;
    if (afterDrag || revealRef.current > 0) {
      e.stopPropagation();
      e.preventDefault();
      if (!afterDrag) set(0);
    }
  };

  const open = reveal === 1;
  const duration = dragging ? 0 : reveal === 1 ? SWIPE_OPEN_MS : SWIPE_CLOSE_MS;
  return (
    <div className="swipe-to-delete" data-reveal={reveal}>
      <button
        type="button"
        className="swipe-to-delete__button"
        title={deleteLabel}
        aria-label={deleteLabel}
        aria-disabled={!open || undefined}
        tabIndex={open ? 0 : -1}
        // A closed row hides its strip outright: at a fractional row height a sliver of red
        // would show under the content. While closing it stays until the content has slid back.
        style={{ visibility: reveal > 0 ? 'visible' : 'hidden', transitionDelay: reveal > 0 ? '0ms' : `${SWIPE_CLOSE_MS}ms` }}
        onClick={() => {
          if (revealRef.current !== 1) return;
          set(0);
          onDelete();
        }}
      >
        <Trash2 size={20} aria-hidden="true" />
      </button>
      <div
        {...bind()}
        className="swipe-to-delete__content"
        data-testid="swipe-content"
        onPointerDownCapture={forgetDrag}
        onKeyDownCapture={forgetDrag}
        onClickCapture={onClickCapture}
        style={{
          transform: `translateX(${-reveal * SWIPE_REVEAL_WIDTH}px)`,
          transition: `transform ${duration}ms ease-out`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
