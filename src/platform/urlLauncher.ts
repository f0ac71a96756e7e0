// Opening a web page outside the application.

export interface UrlLauncher {
  /** False when no browser could be asked to open it. */
  open(url: string): Promise<boolean>;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}
