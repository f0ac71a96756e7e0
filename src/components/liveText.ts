// A text that changes faster than the screen around it (a live clock, a live figure): the
// element showing it writes each new value straight into its DOM text, so a turn of the second
// costs no render.

export interface LiveText {
  readonly value: string;
  /** Calls `listener` after each change of `value`, until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

export class LiveTextCell implements LiveText {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value = '') {}

  get value(): string {
    return this._value;
  }

  set(value: string): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * Shows `text` in `el` through one text node kept for good: changing a text node's data costs
 * the browser less than replacing the node, as setting `textContent` does.
 */
export function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    el.textContent = text;
  }
}
