// Rendering a drawn region of the screen to a PNG picture.

export interface ElementImageRenderer {
  /** PNG bytes of the element at the given pixel ratio, or undefined when encoding gave nothing. */
  renderPng(element: Element, pixelRatio: number): Promise<Uint8Array | undefined>;
}
