// The one parser of server date-times. Text with a zone is an instant; text without one is
// UTC wall time (the server's naive timestamps); a bare date is a local calendar date.

// year, month, day, then optional [T ]hh[[:]mm[[:]ss[[.,]fraction]]] and an optional zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const bareDatePattern = /^[+-]?\d{4,6}-?\d{2}-?\d{2}$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Milliseconds of the first three fraction digits; further digits (micro-seconds and beyond) are dropped. */
function fractionMs(digits: string | undefined): number {
  if (digits === undefined) return 0;
  return Number((digits + '00').slice(0, 3));
}

function validOrUndefined(d: Date): Date | undefined {
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Parses an API date-time; anything that is not a well-formed ISO-8601 text gives undefined. */
export function tryParseApiDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const m = isoPattern.exec(text);
  if (!m) return undefined;

  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = fractionMs(m[7]);
  // Out-of-range fields are a malformed text, not a date to roll over.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (m[8] === undefined && bareDatePattern.test(text)) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(0, 0, 0, 0);
    return validOrUndefined(local);
  }

  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  let epochMs = utc.getTime();
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return validOrUndefined(new Date(epochMs));
}
