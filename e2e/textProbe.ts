// Measures how the text on the current screen is laid out: lines broken inside a word, labels
// cut short, units wrapped away from their number, and the font size of every text.
import type { Page } from '@playwright/test';

export interface TextProblems {
  /** "text|rest" at each line break that falls between two letters of one word. */
  brokenWords: string[];
  /** Texts of card labels that do not show whole (cut with an ellipsis or clipped). */
  cutLabels: string[];
  /** Figures whose unit went onto another line than their number. */
  loneUnits: string[];
}

/** Labels that must show whole, and figures whose unit must stay beside the number. */
export const cardLabelSelector = [
  '.stat-card__label',
  '.session-metric-card__label',
  '.run-bubble__head span',
  '.training-card__runs-label',
  '.achievement-medal__caption',
  // A training card's date and duration, and the choices of a segmented switch.
  '.training-card__when-part',
  '.segmented__option',
].join(', ');
const figureSelector = '.stat-card__figure, .metric-value';

export function probeText(page: Page): Promise<TextProblems> {
  return page.evaluate(
    ([labels, figures]) => {
      const root = document.querySelector('.app-theme')!;
      const letter = /[\p{L}\p{N}]/u;
      const brokenWords: string[] = [];
      const loneUnits: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data;
        if (text.trim().length < 2 || !node.parentElement?.checkVisibility()) continue;
        let prevTop: number | undefined;
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          if (prevTop !== undefined && rect.top > prevTop + 2 && letter.test(text[i]!) && letter.test(text[i - 1] ?? '')) {
            brokenWords.push(`${text.slice(0, i)}|${text.slice(i)}`);
          }
          // A number whose unit (or the word it counts) went onto the next line.
          if (prevTop !== undefined && rect.top > prevTop + 2 && /\s/.test(text[i - 1] ?? '') && /\d/.test(text[i - 2] ?? '') && letter.test(text[i]!)) {
            loneUnits.push(`${text.slice(0, i)}|${text.slice(i)}`);
          }
          prevTop = rect.top;
        }
      }
      // To the fraction of a pixel: whole-pixel scroll widths let a last letter lose a pixel or two.
      const overrun = (el: HTMLElement) => {
        range.selectNodeContents(el);
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return range.getBoundingClientRect().width - box;
      };
      const cutLabels = [...root.querySelectorAll<HTMLElement>(labels)]
        .filter((el) => el.checkVisibility())
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || overrun(el) > 0.25)
        .map((el) => el.textContent ?? '');
      const splitFigures = [...root.querySelectorAll<HTMLElement>(figures)]
        // The number and unit stand in the figure itself or in its contained line.
        .map((el) => el.querySelector<HTMLElement>(':scope > .contained-line') ?? el)
        .filter((el) => el.checkVisibility() && el.children.length === 2)
        .filter((el) => {
          const [number, unit] = [...el.children].map((c) => c.getBoundingClientRect());
          return unit!.top >= number!.bottom - 2;
        })
        .map((el) => el.textContent ?? '');
      return { brokenWords, cutLabels, loneUnits: [...loneUnits, ...splitFigures] };
    },
    [cardLabelSelector, figureSelector] as const,
  );
}

/**
 * The computed font size of every visible element that holds text directly, keyed by a path
 * that stays the same while the screen re-renders at another text size.
 */
export function fontSizes(page: Page): Promise<Record<string, { size: number; text: string; fitted: boolean }>> {
  return page.evaluate(() => {
    const root = document.querySelector('.app-theme')!;
    const out: Record<string, { size: number; text: string; fitted: boolean }> = {};
    const pathOf = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        parts.unshift(`${e.tagName}${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      }
      return parts.join('/');
    };
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || !el.checkVisibility()) continue;
      out[pathOf(el)] = {
        size: parseFloat(getComputedStyle(el).fontSize),
        text: el.textContent!.trim().slice(0, 40),
        // Shrunk to fit its box on purpose: it follows the size as far as the box allows.
        fitted: el.closest('[data-fitted]') !== null,
      };
    }
    return out;
  });
}
