// Opening a web page outside the application.

export interface UrlLauncher {
  /** False when no browser could be asked to open it. */
  open(url: string): Promise<boolean>;
}
