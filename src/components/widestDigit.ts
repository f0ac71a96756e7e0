// Which digit of an element's face is the widest, read off a canvas: no layout of the page.
const known = new Map<string, string>();
let context: OffscreenCanvasRenderingContext2D | null | undefined;

/** The widest of 0–9 in `el`'s face; '0' where no canvas can tell. */
export function widestDigit(el: HTMLElement): string {
  const style = getComputedStyle(el);
  // The size hardly matters for which digit is widest; one size keeps one entry per face.
  const font = `${style.fontStyle} ${style.fontWeight} 100px ${style.fontFamily}`;
  const hit = known.get(font);
  if (hit) return hit;
  if (context === undefined) context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  if (!context || !style.fontFamily) return '0';
  context.font = font;
  let widest = '0';
  let width = -1;
  for (const digit of '0123456789') {
    const w = context.measureText(digit).width;
    if (w > width) [widest, width] = [digit, w];
  }
  // Measured in a fallback face while the web fonts still load: asked again once they are in.
  if (document.fonts?.status !== 'loading') known.set(font, widest);
  return widest;
}
