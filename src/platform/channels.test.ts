/*
 * Runs the app side of the channels against fake hosts registered under test names. A test puts a
 * host in the shared registry, or leaves it out, then goes through a MethodChannel or EventChannel
 * of the same name. Some fakes keep what they are handed, a call function or an event sink, so the
 * test can also send traffic towards the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginError, PlatformError, channelRegistry, type EventSink } from './channels';

// Hosts and handlers sit in module-level maps, so without this a host from one test would still
// answer in the next.
afterEach(() => channelRegistry.reset());

describe('MethodChannel', () => {
  it('rejects with MissingPluginError without a host or for a method the host does not know', async () => {
    // The host is looked up by name at each call, so this instance, made before registration,
    // reaches the host later.
    const channel = new MethodChannel('corvalo/test');
    await expect(channel.invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginError);
    channelRegistry.registerMethodHost('corvalo/test', {
      handle(method) {
        // The channel turns undefined into null, which the ping expectation below checks.
        if (method === 'ping') return undefined;
        throw new MissingPluginError('corvalo/test', method);
      },
    });
    await expect(channel.invokeMethod('ping')).resolves.toBeNull();
    await expect(channel.invokeMethod('pong')).rejects.toThrow('No implementation found for method pong on channel corvalo/test');
  });

  it('passes arguments through and carries a host PlatformError with its code', async () => {
    const handle = vi.fn(async (_m: string, args: unknown) => {
      if ((args as { fail?: boolean }).fail) throw new PlatformError('NO_DATABASE', 'no path');
      return { ok: true };
    });
    channelRegistry.registerMethodHost('corvalo/test', { handle });
    const channel = new MethodChannel('corvalo/test');
    await expect(channel.invokeMethod('start', { training_id: 7 })).resolves.toEqual({ ok: true });
    expect(handle).toHaveBeenCalledWith('start', { training_id: 7 });
    await expect(channel.invokeMethod('start', { fail: true })).rejects.toMatchObject({ code: 'NO_DATABASE', message: 'no path' });
  });

  it('delivers calls from the native side to the app handler, and none once it is removed', async () => {
    let callApp!: (method: string, args?: unknown) => Promise<unknown>;
    // attach runs synchronously inside registerMethodHost, so callApp is set before its first use.
    channelRegistry.registerMethodHost('corvalo/test', { handle: () => null, attach: (c) => (callApp = c) });
    const channel = new MethodChannel('corvalo/test');
    channel.setMethodCallHandler((method, args) => `${method}:${JSON.stringify(args)}`);
    // Omitted arguments reach the handler as null, hence the "null" after the colon.
    await expect(callApp('notificationTapped')).resolves.toBe('notificationTapped:null');
    channel.setMethodCallHandler(null);
    await expect(callApp('notificationTapped')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('EventChannel', () => {
  it('streams data and errors until cancelled, then tells the host once', () => {
    let sink!: EventSink;
    const cancelHost = vi.fn();
    channelRegistry.registerEventHost('corvalo/events', {
      listen(_args, s) {
        sink = s;
        return cancelHost;
      },
    });
    const data: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new EventChannel('corvalo/events').receiveBroadcastStream().listen((d) => data.push(d), (e) => errors.push(e));
    sink.success(1);
    sink.error('E', 'bad');
    sub.cancel();
    // The second cancel finds the subscription inactive and returns before cancelHost, keeping its
    // count at one.
    sub.cancel();
    sink.success(2);
    expect(data).toEqual([1]);
    expect(errors).toEqual([expect.objectContaining({ code: 'E', message: 'bad' })]);
    expect(cancelHost).toHaveBeenCalledTimes(1);
  });

  it('reports a missing host as an error event', async () => {
    const onError = vi.fn();
    new EventChannel('corvalo/none').receiveBroadcastStream().listen(() => undefined, onError);
    // The error is queued as a microtask during listen; this await lets it run first.
    await Promise.resolve();
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(MissingPluginError);
  });
});
