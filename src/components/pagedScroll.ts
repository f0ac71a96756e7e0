// Paged lists load the next page near the end of the scroll area, and keep loading while the
// list is too short to scroll at all.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

export const LOAD_MORE_DISTANCE_PX = 200;

export function isNearEnd(area: HTMLElement): boolean {
  return area.scrollTop >= area.scrollHeight - area.clientHeight - LOAD_MORE_DISTANCE_PX;
}

export function canScroll(area: HTMLElement | null): boolean {
  return area !== null && area.scrollHeight - area.clientHeight > 0;
}

/** A function that runs `check` with whether the area can scroll once the next frame is drawn. */
export function useFillCheck(area: RefObject<HTMLElement | null>, check: (canScroll: boolean) => void): () => void {
  const latest = useRef(check);
  latest.current = check;
  const frames = useRef(new Set<number>());
  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);
  return useCallback(() => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      latest.current(canScroll(area.current));
    });
    frames.current.add(id);
  }, [area]);
}
