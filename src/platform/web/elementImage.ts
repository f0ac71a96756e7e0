// Element to PNG in a browser, through html-to-image (loaded on first use).
import type { ElementImageRenderer } from '../elementImage';

export class WebElementImageRenderer implements ElementImageRenderer {
  async renderPng(element: Element, pixelRatio: number): Promise<Uint8Array | undefined> {
    const { toBlob } = await import('html-to-image');
    // Prompts marked data-no-capture (the card's "add a photo") are for the screen, not the image.
    const filter = (node: Node) => !(node instanceof HTMLElement && node.dataset.noCapture !== undefined);
    const blob = await toBlob(element as HTMLElement, { pixelRatio, cacheBust: true, filter });
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
