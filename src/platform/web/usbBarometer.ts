// The browser's side of the USB barometer channels: "connect"/"disconnect" on corvalo/usb_barometer
// and readings on corvalo/usb_barometer_readings, served by a board (simulated, or a serial bridge).
import {
  Channels,
  MissingPluginError,
  PlatformError,
  channelRegistry,
  type EventChannelHost,
  type EventSink,
  type MethodChannelHost,
} from '../channels';

export interface BarometerBoardReading {
  pressure_pa: number;
  temperature_c: number;
}

export type BarometerBoardAnswer = 'connected' | 'not_found' | 'no_permission' | 'unsupported_chip' | 'failed';

export interface BarometerBoard {
  /** Finds and opens the board; once connected, readings flow until disconnect or loss. */
  connect(onReading: (reading: BarometerBoardReading) => void, onLost: (message: string) => void): Promise<BarometerBoardAnswer>;
  disconnect(): Promise<void>;
}

/** A browser without Web Serial has no way to reach the board: it is never found. */
export const noSerialBarometerBoard: BarometerBoard = {
  connect: async () => 'not_found',
  disconnect: async () => undefined,
};

export class UsbBarometerHost implements MethodChannelHost, EventChannelHost {
  private readonly _sinks = new Set<EventSink>();

  constructor(private readonly _board: BarometerBoard) {}

  async handle(method: string): Promise<unknown> {
    switch (method) {
      case 'connect':
        return this._board.connect(
          (reading) => {
            for (const sink of [...this._sinks]) sink.success({ ...reading });
          },
          (message) => {
            for (const sink of [...this._sinks]) sink.error('device_lost', message);
          },
        );
      case 'disconnect':
        await this._board.disconnect();
        return null;
      default:
        throw new MissingPluginError(Channels.usbBarometer, method);
    }
  }

  listen(_args: unknown, sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }
}

export function registerUsbBarometerHost(board: BarometerBoard, registry = channelRegistry): UsbBarometerHost {
  const host = new UsbBarometerHost(board);
  registry.registerMethodHost(Channels.usbBarometer, host);
  registry.registerEventHost(Channels.usbBarometerReadings, host);
  return host;
}

/**
 * Line format of the serial bridge (a microcontroller reading the BMP388), one line per reading at
 * 115200 baud: `<pressure in Pa>,<temperature in °C>` such as `101325.42,21.37`. When the chip does
 * not answer the bridge prints `error:no_bmp388`. Other lines are ignored.
 */
export function parseBarometerLine(line: string): BarometerBoardReading | 'noChip' | undefined {
  const text = line.trim();
  if (text.toLowerCase() === 'error:no_bmp388') return 'noChip';
  const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  return { pressure_pa: Number(match[1]), temperature_c: Number(match[2]) };
}

// The few Web Serial members used here; the DOM library does not declare them.
export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
}
export interface SerialLike {
  requestPort(): Promise<SerialPortLike>;
}

export const SERIAL_BAUD_RATE = 115_200;
/** How long the bridge may take to send its first line before we decide no BMP388 answers. */
export const FIRST_LINE_TIMEOUT_MS = 3_000;

export class WebSerialBarometerBoard implements BarometerBoard {
  private _port: SerialPortLike | undefined;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private _generation = 0;

  constructor(private readonly _serial: SerialLike) {}

  async connect(onReading: (r: BarometerBoardReading) => void, onLost: (message: string) => void): Promise<BarometerBoardAnswer> {
    await this.disconnect();
    const generation = ++this._generation;
    let port: SerialPortLike;
    try {
      port = await this._serial.requestPort();
    } catch (e) {
      // The chooser closed without a port (NotFoundError), or the page may not ask (SecurityError).
      return (e as { name?: string })?.name === 'SecurityError' ? 'no_permission' : 'not_found';
    }
    try {
      await port.open({ baudRate: SERIAL_BAUD_RATE });
    } catch (e) {
      throw new PlatformError('open_failed', e instanceof Error ? e.message : String(e));
    }
    if (!port.readable) {
      await port.close().catch(() => undefined);
      return 'failed';
    }
    this._port = port;
    const reader = port.readable.getReader();
    this._reader = reader;

    let settle!: (answer: BarometerBoardAnswer) => void;
    const first = new Promise<BarometerBoardAnswer>((resolve) => (settle = resolve));
    let connected = false;
    const timer = setTimeout(() => settle('unsupported_chip'), FIRST_LINE_TIMEOUT_MS);
    void this._readLines(reader, (line) => {
      const parsed = parseBarometerLine(line);
      if (parsed === 'noChip') settle('unsupported_chip');
      else if (parsed) {
        if (!connected) {
          connected = true;
          settle('connected');
        }
        if (generation === this._generation) onReading(parsed);
      }
    }).then(
      (end) => {
        settle('failed');
        if (connected && generation === this._generation) onLost(end);
      },
      () => undefined,
    );
    const answer = await first;
    clearTimeout(timer);
    if (answer !== 'connected') await this.disconnect();
    return answer;
  }

  /** Reads until the stream ends; resolves with why it ended. */
  private async _readLines(reader: ReadableStreamDefaultReader<Uint8Array>, onLine: (line: string) => void): Promise<string> {
    const decoder = new TextDecoder();
    let pending = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'serial stream ended';
        pending += decoder.decode(value, { stream: true });
        let newline: number;
        while ((newline = pending.indexOf('\n')) >= 0) {
          onLine(pending.slice(0, newline));
          pending = pending.slice(newline + 1);
        }
      }
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  async disconnect(): Promise<void> {
    this._generation++;
    const reader = this._reader;
    const port = this._port;
    this._reader = undefined;
    this._port = undefined;
    await reader?.cancel().catch(() => undefined);
    reader?.releaseLock();
    await port?.close().catch(() => undefined);
  }
}

/** The serial interface of this browser, when it has one. */
export function browserSerial(): SerialLike | undefined {
  return (globalThis.navigator as Navigator & { serial?: SerialLike } | undefined)?.serial;
}
