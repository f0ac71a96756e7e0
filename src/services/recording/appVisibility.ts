import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';

/** The foreground test every recording timer uses to pick its period. */
export class AppVisibility {
  constructor(private readonly lifecycle?: AppLifecycle) {}

  /** The lifecycle state, or undefined when none has been reported. */
  get state(): AppLifecycleState | undefined {
    return this.lifecycle?.state;
  }

  get isForeground(): boolean {
    const state = this.state;
    return state === undefined || state === 'resumed';
  }
}
