// One reading of the USB barometer board.

export interface BarometerReading {
  /** Pascals. */
  readonly pressure: number;
  /** Degrees Celsius. */
  readonly temperature: number;
}

/** Builds a reading from an event map; throws when either number is missing. */
export function barometerReadingFromEvent(event: unknown): BarometerReading {
  const map = (event ?? {}) as Record<string, unknown>;
  const pressure = map['pressure_pa'];
  const temperature = map['temperature_c'];
  if (typeof pressure !== 'number' || typeof temperature !== 'number') {
    throw new TypeError(`Bad barometer reading: ${JSON.stringify(event)}`);
  }
  return { pressure, temperature };
}
