// Text that keeps to its box: lines break only between words, and when a single word (or a
// figure kept on one line) is still wider than the box, the font shrinks until it fits, never
// below `minScale` of its styled size. Card labels and figures use it so nothing is cut.
import { createContext, useCallback, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

/** The interface's text scale; a change re-fits every FitText below it. */
export const TextScaleContext = createContext(1);

export interface FitTextProps {
  children: ReactNode;
  className?: string;
  /** The smallest share of the styled font size the text may shrink to. */
  minScale?: number;
  /** For children other than plain text: a text that changes whenever they do. */
  watch?: string;
}

const STEPS = 7;

/**
 * How far the laid-out text reaches past the content box, to the fraction of a pixel: the
 * whole-pixel scroll width lets a last letter lose a pixel or two and still count as fitting.
 */
function textOverrun(el: HTMLElement, style: CSSStyleDeclaration): number {
  if (typeof document.createRange !== 'function') return 0;
  const range = document.createRange();
  range.selectNodeContents(el);
  if (typeof range.getBoundingClientRect !== 'function') return 0;
  const text = range.getBoundingClientRect().width;
  if (text === 0) return 0;
  const box =
    el.getBoundingClientRect().width -
    (parseFloat(style.paddingLeft) || 0) -
    (parseFloat(style.paddingRight) || 0) -
    (parseFloat(style.borderLeftWidth) || 0) -
    (parseFloat(style.borderRightWidth) || 0);
  return text - box;
}

/**
 * Whether the text does not fit: a word (or a one-line figure) wider than the box, or, in a
 * box clamped to a number of lines, more lines than it shows. Glyphs that reach past a tight
 * line height do not count.
 */
function overflows(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  if (el.scrollWidth > el.clientWidth + 1 || textOverrun(el, style) > 0.25) return true;
  const clamp = style.getPropertyValue('-webkit-line-clamp');
  if (!clamp || clamp === 'none') return false;
  return el.scrollHeight - el.clientHeight > parseFloat(style.lineHeight) / 2;
}

/**
 * Shrinks each element to the largest font size at which it does not overflow. All of them are
 * searched together, so that each step lays the page out once for all (one element at a time,
 * each step of each one forced a layout of the whole page).
 */
function fitElements(elements: readonly { el: HTMLElement; minScale: number }[]): void {
  const restores = elements.map(({ el }) => standIns.get(el)?.());
  for (const { el } of elements) {
    if (el.dataset.fitted === undefined) continue;
    el.style.fontSize = '';
    delete el.dataset.fitted;
  }
  const searches = elements
    .filter(({ el }) => el.isConnected && el.clientWidth !== 0 && overflows(el))
    .map(({ el, minScale }) => {
      const base = parseFloat(getComputedStyle(el).fontSize);
      return { el, lo: base * minScale, hi: base, mid: base };
    });
  for (let i = 0; i < STEPS && searches.length > 0; i++) {
    for (const s of searches) {
      s.mid = (s.lo + s.hi) / 2;
      s.el.style.fontSize = `${s.mid}px`;
    }
    for (const s of searches) {
      if (overflows(s.el)) s.hi = s.mid;
      else s.lo = s.mid;
    }
  }
  for (const s of searches) {
    s.el.style.fontSize = `${s.lo}px`;
    s.el.dataset.fitted = '';
  }
  for (const { el } of elements) fittedWidth.set(el, el.clientWidth);
  for (const restore of restores) restore?.();
}

/**
 * Writes the text an element is fitted at in place of the one it shows and returns what puts
 * the shown one back: a live figure is fitted at its widest digits, so that the fit holds for
 * every value of the same shape.
 */
export type FitStandIn = () => () => void;

const standIns = new WeakMap<HTMLElement, FitStandIn>();

/** The box width each element was last fitted at: a resize to the same width needs no new fit. */
const fittedWidth = new WeakMap<HTMLElement, number>();

// Fits asked for during one task (a commit's layout effects, a font arriving, a resize) run
// together at its end, still before the frame is drawn. They wait one more microtask, so that
// a render React queued in the same task (a live text written, then the screen around it
// redrawn) commits first and the page is laid out once for all of them.
const queued = new Map<HTMLElement, number>();

function queueFit(el: HTMLElement, minScale: number): void {
  if (queued.size === 0) {
    queueMicrotask(() =>
      queueMicrotask(() => {
        const batch = [...queued].map(([element, scale]) => ({ el: element, minScale: scale }));
        queued.clear();
        fitElements(batch);
      }),
    );
  }
  queued.set(el, minScale);
}

/**
 * Keeps the element of `ref` fitted: again when its box gets another width, when the web fonts
 * have arrived and when the text scale changes. Returns a function that fits it anew, for text
 * written into it outside a render. `standIn` gives the text to fit at, when it is not the shown one.
 */
export function useFitBox(ref: RefObject<HTMLElement | null>, minScale = 0.6, standIn?: FitStandIn): () => void {
  const scale = useContext(TextScaleContext);
  const refit = useCallback(() => {
    if (!ref.current) return;
    if (standIn) standIns.set(ref.current, standIn);
    else standIns.delete(ref.current);
    queueFit(ref.current, minScale);
  }, [ref, minScale, standIn]);
  useLayoutEffect(refit, [refit, scale]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (el.clientWidth !== fittedWidth.get(el)) refit();
          });
    observer?.observe(el);
    document.fonts?.addEventListener?.('loadingdone', refit);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', refit);
    };
  }, [ref, refit]);
  return refit;
}

export function FitText({ children, className, minScale = 0.6, watch }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const refit = useFitBox(ref, minScale);
  const text = typeof children === 'string' || typeof children === 'number' ? String(children) : watch;
  // A new text is fitted before it is drawn.
  useLayoutEffect(refit, [refit, text]);
  return (
    <span ref={ref} className={className}>
      {children}
    </span>
  );
}
