// The one parser of server date-times. Text with a zone is an instant; text without one is
// UTC wall time (the server's naive timestamps); a bare date is a local calendar date.

// year, month, day, then optional [T ]hh[[:]mm[[:]ss[[.,]fraction]]] and an optional zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const bareDatePattern = /^[+-]?\d{4,6}-?\d{2}-?\d{2}$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** The digits of `text` from `at` to `end` as a number; -1 when any is not a digit. */
function digitsAt(text: string, at: number, end: number): number {
  let n = 0;
  for (let i = at; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The server's own form, "2024-01-15T09:30:00.000Z" (tens of thousands of them in a map trace),
 * read without the general pattern; undefined when the text has another form.
 */
function parseCanonicalUtc(text: string): Date | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  // Years below 100 would be read as 19xx by Date.UTC: the general path handles them.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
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
  const canonical = parseCanonicalUtc(value);
  if (canonical) return canonical;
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
