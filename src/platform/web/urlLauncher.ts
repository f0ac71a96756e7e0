// Opening a web page in a new browser tab.
import type { UrlLauncher } from '../urlLauncher';

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: Window = globalThis.window) {}

  async open(url: string): Promise<boolean> {
    const opened = this._window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
