// Which tab of the browser holds the local database. A phone's app has one process; a browser
// may open the app in several tabs, and only one of them can keep the database.
export interface DatabaseOwnership {
  /** 'owned': this tab holds it; 'elsewhere': another tab does. */
  status(): Promise<'owned' | 'elsewhere'>;
  /** This tab let the database go to another one (the flag is read once). */
  handedOver(): boolean;
  /** Asks the holding tab to let go, and resolves once this tab holds the database. */
  takeOver(): Promise<void>;
  /** Called in the holding tab when another asks; it then lets go (this tab stops). */
  onTakeOverRequested(listener: () => void): void;
  /** Lets the database go and restarts this tab without it. */
  release(): void;
}
