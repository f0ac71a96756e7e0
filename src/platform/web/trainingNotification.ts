// The browser's side of `corvalo/training_notification`: the recording status in the page
// as an observable for in-page views, and as a system notification where the user allowed
// notifications. A tap on either brings the recording screen to the front.
import { channelRegistry, Channels, MissingPluginError, type MethodChannelHost } from '../channels';
import { debugLog, describeError } from '../log';

export const NOTIFICATION_TAG = 'corvalo-training';

/** What the in-page status shows: the map the application sent (title, text, chronometer...). */
export type InPageNotificationContent = Readonly<Record<string, unknown>> & {
  readonly title: string;
  readonly text: string;
  readonly chronometer_base_epoch_ms: number | null;
  readonly paused_elapsed_ms: number | null;
};

/** The system notification, where there is one. */
export interface SystemNotifier {
  show(title: string, body: string, onClick: () => void): void | Promise<void>;
  close(): void | Promise<void>;
}

/**
 * The Notification API: through the active service worker's registration when there is one
 * (a click reaches the page as a message of type "notificationTapped"), else a page notification.
 */
export function browserNotifier(): SystemNotifier | undefined {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N) return undefined;
  let page: Notification | undefined;
  let onClick: (() => void) | undefined;
  const sw = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  sw?.addEventListener?.('message', (e: MessageEvent) => {
    if ((e.data as { type?: string } | null)?.type === 'notificationTapped') onClick?.();
  });
  return {
    async show(title, body, click) {
      if (N.permission !== 'granted') return;
      onClick = click;
      // Through the worker where there is one: Chromium on Android refuses page notifications.
      const registration = await activeRegistration(sw);
      if (registration) {
        await registration.showNotification(title, { body, tag: NOTIFICATION_TAG, silent: true, requireInteraction: true });
        return;
      }
      page?.close();
      page = new N(title, { body, tag: NOTIFICATION_TAG, silent: true });
      page.onclick = () => onClick?.();
    },
    async close() {
      onClick = undefined;
      page?.close();
      page = undefined;
      const registration = await activeRegistration(sw);
      for (const n of (await registration?.getNotifications({ tag: NOTIFICATION_TAG })) ?? []) n.close();
    },
  };
}

async function activeRegistration(sw: ServiceWorkerContainer | undefined): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await sw?.getRegistration?.().catch(() => undefined);
  return registration?.active ? registration : undefined;
}

export interface TrainingNotificationHostOptions {
  notifier?: SystemNotifier;
  /** The recording's page no longer records (the background-work host forgets it). */
  onStopped?: () => void;
  /** Brings the page itself to the front. */
  focusPage?: () => void;
}

export class WebTrainingNotificationHost implements MethodChannelHost {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _current?: InPageNotificationContent;
  private _callApp?: (method: string, args?: unknown) => Promise<unknown>;

  constructor(private readonly options: TrainingNotificationHostOptions = {}) {}

  /** The in-page status while a recording shows one. */
  get current(): InPageNotificationContent | undefined {
    return this._current;
  }
  get version(): number {
    return this._version;
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  attach(callApp: (method: string, args?: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'start':
      case 'update':
        if (method === 'update' && this._current === undefined) return null;
        this._set(args as InPageNotificationContent);
        this._showSystem();
        return method === 'start' ? true : null;
      case 'stop':
        this._set(undefined);
        void Promise.resolve(this.options.notifier?.close()).catch((e) => debugLog('Уведомление в браузере: ' + describeError(e)));
        this.options.onStopped?.();
        return null;
      default:
        throw new MissingPluginError(Channels.trainingNotification, method);
    }
  }

  /** A tap on the in-page status or the system notification. */
  tap(): void {
    if (this._current === undefined) return;
    this.options.focusPage?.();
    this._callApp?.('notificationTapped').catch((e) => debugLog('Уведомление в браузере: ' + describeError(e)));
  }

  private _showSystem(): void {
    const c = this._current;
    const notifier = this.options.notifier;
    if (!c || !notifier) return;
    void Promise.resolve(notifier.show(c.title, c.text, () => this.tap())).catch((e) =>
      debugLog('Уведомление в браузере: ' + describeError(e)),
    );
  }

  private _set(content: InPageNotificationContent | undefined): void {
    this._current = content;
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

export function registerWebTrainingNotificationHost(options: TrainingNotificationHostOptions = {}): WebTrainingNotificationHost {
  const host = new WebTrainingNotificationHost({
    notifier: options.notifier ?? browserNotifier(),
    focusPage: options.focusPage ?? (() => (globalThis as { focus?: () => void }).focus?.()),
    onStopped: options.onStopped,
  });
  channelRegistry.registerMethodHost(Channels.trainingNotification, host);
  return host;
}
