/*
 * Drives the line parser and the Web Serial board through a hand-made port, so no device or
 * browser chooser is involved. The connection tests start connect without awaiting it, push text
 * into the port's stream or let time pass, and only then await the answer, since connect waits for
 * a first meaningful line, the end of the stream or a timeout. Timers are faked around each test,
 * so the three-second wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseBarometerLine, WebSerialBarometerBoard, type SerialLike, type SerialPortLike } from './usbBarometer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A port whose bytes the test pushes; closing it ends the stream. */
function fakePort() {
  // The stream constructor runs start synchronously, so the controller is already set when send or
  // fail first uses it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const readable = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const port: SerialPortLike & { opened: boolean; send(text: string): void; fail(): void } = {
    opened: false,
    readable,
    async open() {
      port.opened = true;
    },
    async close() {
      port.opened = false;
    },
    send: (text) => controller.enqueue(new TextEncoder().encode(text)),
    fail: () => controller.error(new Error('The device has been lost.')),
  };
  return port;
}

/**
 * Passing an Error makes the chooser reject with it; passing a port makes the chooser hand it
 * over.
 */
function serialWith(port: SerialPortLike | Error): SerialLike {
  return { requestPort: async () => (port instanceof Error ? Promise.reject(port) : port) };
}

describe('parseBarometerLine', () => {
  it.each([
    ['101325.42,21.37\r', { pressure_pa: 101325.42, temperature_c: 21.37 }],
    ['99000, -3.5', { pressure_pa: 99000, temperature_c: -3.5 }],
    ['error:no_bmp388', 'noChip'],
    ['BMP388 bridge v1', undefined],
    ['101325,', undefined],
  ])('%j', (line, expected) => {
    expect(parseBarometerLine(line)).toEqual(expected);
  });
});

describe('WebSerialBarometerBoard', () => {
  it('answers connected on the first reading, streams readings split across chunks, and reports loss', async () => {
    const port = fakePort();
    const board = new WebSerialBarometerBoard(serialWith(port));
    const readings: number[] = [];
    const lost: string[] = [];
    const answer = board.connect((r) => readings.push(r.pressure_pa), (m) => lost.push(m));
    // The text after the newline has to be held until the next chunk: "101325.0,2" plus "1.0"
    // gives 101325, and "1013" plus "13.0,21.0" gives 101313. The "hello" line is no reading and
    // is skipped.
    port.send('hello\n101325.0,2');
    port.send('1.0\n1013');
    await expect(answer).resolves.toBe('connected');
    port.send('13.0,21.0\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toEqual([101325, 101313]);
    port.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual(['The device has been lost.']);
  });

  it('answers unsupported_chip when the bridge says so or stays silent, and closes the port', async () => {
    const silent = fakePort();
    const board = new WebSerialBarometerBoard(serialWith(silent));
    const answer = board.connect(() => undefined, () => undefined);
    // The async form lets connect get past its awaits and arm its timer before the clock moves. A
    // synchronous advance would run before that timer existed.
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(answer).resolves.toBe('unsupported_chip');
    expect(silent.opened).toBe(false);

    const noChip = fakePort();
    const second = new WebSerialBarometerBoard(serialWith(noChip)).connect(() => undefined, () => undefined);
    noChip.send('error:no_bmp388\n');
    await expect(second).resolves.toBe('unsupported_chip');
  });

  it.each([
    ['NotFoundError', 'not_found'],
    ['SecurityError', 'no_permission'],
  ])('a chooser ending in %s answers %s', async (name, expected) => {
    const error = Object.assign(new Error('no port'), { name });
    await expect(new WebSerialBarometerBoard(serialWith(error)).connect(() => undefined, () => undefined)).resolves.toBe(expected);
  });

  it('reports no loss after its own disconnect', async () => {
    const port = fakePort();
    const board = new WebSerialBarometerBoard(serialWith(port));
    const lost: string[] = [];
    const answer = board.connect(() => undefined, (m) => lost.push(m));
    port.send('101325,20\n');
    await answer;
    // Disconnect raises the board's generation before cancelling the reader, so the read loop ends
    // with an outdated generation and onLost stays uncalled.
    await board.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual([]);
    expect(port.opened).toBe(false);
  });
});
