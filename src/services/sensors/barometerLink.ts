// The USB barometer board, reached through its native reader's two channels.
import { barometerReadingFromEvent, type BarometerReading } from '../../models/barometerReading';
import { Channels, EventChannel, MethodChannel, type Stream } from '../../platform/channels';

export type BarometerConnectResult = 'connected' | 'notFound' | 'noPermission' | 'unsupportedChip' | 'failed';

export interface BarometerLink {
  connect(): Promise<BarometerConnectResult>;
  disconnect(): Promise<void>;
  /** One event per reading; an error means the device was lost. */
  readonly readings: Stream<BarometerReading>;
}

/**
 * 'failed' has no entry because it is the fallback in `connect` for answers not listed here.
 */
const CONNECT_RESULTS: Record<string, BarometerConnectResult> = {
  connected: 'connected',
  not_found: 'notFound',
  no_permission: 'noPermission',
  unsupported_chip: 'unsupportedChip',
};

export class UsbBarometerLink implements BarometerLink {
  constructor(
    private readonly _methods = new MethodChannel(Channels.usbBarometer),
    private readonly _events = new EventChannel(Channels.usbBarometerReadings),
  ) {}

  async connect(): Promise<BarometerConnectResult> {
    const answer = await this._methods.invokeMethod<string>('connect');
    // An answer that is not a string, or a string missing from the table, becomes 'failed'. A
    // rejected channel call is not caught, so it reaches the caller as a rejection.
    return (typeof answer === 'string' ? CONNECT_RESULTS[answer] : undefined) ?? 'failed';
  }

  async disconnect(): Promise<void> {
    await this._methods.invokeMethod('disconnect');
  }

  /**
   * Each access builds a new wrapper, and events are decoded separately for each listener.
   */
  get readings(): Stream<BarometerReading> {
    const events = this._events.receiveBroadcastStream();
    return {
      listen(onData, onError, onDone) {
        return events.listen(
          (event) => {
            let reading: BarometerReading;
            // Only the decoding is guarded: an event that cannot be decoded goes to `onError` and
            // is skipped, while an exception thrown by `onData` itself is not turned into a
            // reading error.
            try {
              reading = barometerReadingFromEvent(event);
            } catch (e) {
              onError?.(e);
              return;
            }
            onData(reading);
          },
          onError,
          onDone,
        );
      },
    };
  }
}
