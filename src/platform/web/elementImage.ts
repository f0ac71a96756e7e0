// Element to PNG in a browser, through html-to-image (loaded on first use).
import type { ElementImageRenderer } from '../elementImage';

export class WebElementImageRenderer implements ElementImageRenderer {
  async renderPng(element: Element, pixelRatio: number): Promise<Uint8Array | undefined> {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element as HTMLElement, { pixelRatio, cacheBust: true });
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
