// Element to PNG in a browser, through html-to-image.
import { toBlob } from 'html-to-image';
import type { ElementImageRenderer } from '../elementImage';

export class WebElementImageRenderer implements ElementImageRenderer {
  async renderPng(element: Element, pixelRatio: number): Promise<Uint8Array | undefined> {
    const blob = await toBlob(element as HTMLElement, { pixelRatio, cacheBust: true });
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
