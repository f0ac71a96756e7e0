// Press and hold: the action runs only after the press has lasted `holdMs` without letting go,
// so a pocket brushing the screen does nothing. Keyboard: Enter or Space held as long.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

export const UNLOCK_HOLD_MS = 1_000;

export interface HoldHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
  onKeyUp: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/** The handlers for the target and whether a hold is under way (for its progress ring). */
export function useHoldGesture(onHold: () => void, holdMs = UNLOCK_HOLD_MS): [HoldHandlers, boolean] {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(onHold);
  latest.current = onHold;
  const [holding, setHolding] = useState(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    setHolding(false);
  };
  const begin = () => {
    if (timer.current !== undefined) return;
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setHolding(false);
      latest.current();
    }, holdMs);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return [
    {
      onPointerDown: (e) => {
        if (e.button !== 0 && e.pointerType === 'mouse') return;
        begin();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onKeyDown: (e) => {
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
          e.preventDefault();
          begin();
        }
      },
      onKeyUp: cancel,
      // A long press would open the browser's menu instead.
      onContextMenu: (e) => e.preventDefault(),
    },
    holding,
  ];
}
