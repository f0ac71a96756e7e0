// Method and event channels: the one way the application reaches native components.
// A host registry maps channel names to hosts; in the browser each web/<channel>.ts
// registers one, tests register fakes, and an Android bridge can register a forwarder.

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The native side of a method channel. `attach` hands it a function for calls towards the app. */
export interface MethodChannelHost {
  /** Returns the result (undefined/null for none); throws PlatformError, or MissingPluginError for an unknown method. */
  handle(method: string, args: unknown): unknown;
  attach?(callApp: (method: string, args?: unknown) => Promise<unknown>): void;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The native side of an event channel. `listen` returns the cancel function. */
export interface EventChannelHost {
  listen(args: unknown, sink: EventSink): () => void;
}

const methodHosts = new Map<string, MethodChannelHost>();
const eventHosts = new Map<string, EventChannelHost>();
const appHandlers = new Map<string, MethodCallHandler>();

function callApp(channel: string) {
  return async (method: string, args?: unknown): Promise<unknown> => {
    const handler = appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return await handler(method, args ?? null);
  };
}

export const channelRegistry = {
  registerMethodHost(channel: string, host: MethodChannelHost): void {
    methodHosts.set(channel, host);
    host.attach?.(callApp(channel));
  },
  registerEventHost(channel: string, host: EventChannelHost): void {
    eventHosts.set(channel, host);
  },
  unregister(channel: string): void {
    methodHosts.delete(channel);
    eventHosts.delete(channel);
  },
  /** Drops every host and app-side handler (tests). */
  reset(): void {
    methodHosts.clear();
    eventHosts.clear();
    appHandlers.clear();
  },
  hasMethodHost(channel: string): boolean {
    return methodHosts.has(channel);
  },
  /** Delivers a call from the native side to the app's handler, as a host would. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return callApp(channel)(method, args);
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const host = methodHosts.get(this.name);
    if (!host) throw new MissingPluginError(this.name, method);
    const result = await host.handle(method, args ?? null);
    return (result === undefined ? null : result) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): StreamSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    const name = this.name;
    return {
      listen(onData, onError, onDone) {
        const host = eventHosts.get(name);
        let active = true;
        if (!host) {
          queueMicrotask(() => {
            if (active) onError?.(new MissingPluginError(name, 'listen'));
          });
          return { cancel: () => (active = false) };
        }
        const cancelHost = host.listen(args ?? null, {
          success: (e) => active && onData(e),
          error: (code, message, details) => active && onError?.(new PlatformError(code, message, details)),
          endOfStream: () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        });
        return {
          cancel() {
            if (!active) return;
            active = false;
            cancelHost();
          },
        };
      },
    };
  }
}

/** The channel names of the native components. */
export const Channels = {
  sensors: 'corvalo/sensors',
  trainingNotification: 'corvalo/training_notification',
  backgroundWork: 'corvalo/background_work',
  friendNfc: 'corvalo/friend_nfc',
  friendPing: 'corvalo/friend_ping',
  deepLink: 'corvalo/deep_link',
  usbBarometer: 'corvalo/usb_barometer',
  usbBarometerReadings: 'corvalo/usb_barometer_readings',
} as const;
