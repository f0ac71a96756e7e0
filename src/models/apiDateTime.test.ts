/*
 * Checks the API date parser against exact instants and against text it must refuse. The whole
 * suite runs once in a zone east of UTC and once in a zone west of it, so a local time mistaken
 * for UTC shifts the result and fails. Hooks switch the process zone around each run, and the
 * expected instants are built from UTC fields so that they don't depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tryParseApiDateTime } from './apiDateTime';

// Each test file runs in its own forked process, so switching TZ here affects only this file;
// Node re-reads the zone when process.env.TZ is assigned.
const zones = [
  // zone, local rendering of 2024-01-15 09:30 UTC, instant of local midnight 2024-01-15
  { zone: 'Europe/Moscow', localOf0930Utc: '2024-01-15 12:30', midnight: '2024-01-14T21:00:00.000Z' },
  { zone: 'America/New_York', localOf0930Utc: '2024-01-15 04:30', midnight: '2024-01-15T05:00:00.000Z' },
];

const at0930 = Date.UTC(2024, 0, 15, 9, 30);

/**
 * Reads the local getters on purpose, so the text changes with the zone in effect; getMonth counts
 * from 0, hence the + 1.
 */
function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Date.UTC would read year 42 as 1942, so the year is set through setUTCFullYear, which takes it
 * literally.
 */
function utcYear(year: number, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, 0, 15);
  d.setUTCHours(9, 30, 0, ms);
  return d.getTime();
}

describe.each(zones)('tryParseApiDateTime in $zone', ({ zone, localOf0930Utc, midnight }) => {
  // Read while the suites are being collected, before any hook has changed the zone, so both runs
  // save the original value.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('runs in the zone it names', () => {
    // The offset is UTC minus local time in minutes, so Moscow at UTC+3 gives -180 and New York in
    // January gives 300. If the zone switch had no effect, this case would show it.
    expect(new Date(at0930).getTimezoneOffset()).toBe(zone === 'Europe/Moscow' ? -180 : 300);
  });

  // Offsets are subtracted from the wall time: 04:30 at -05 is 04:30 plus five hours, the same
  // 09:30 UTC. Rows of exactly 24 characters ending in Z can take the parser's fast path, except
  // that years below 100 fall through to the general pattern.
  it.each([
    ['naive date-time is UTC', '2024-01-15T09:30:00', at0930],
    ['Z', '2024-01-15T09:30:00Z', at0930],
    ['lower-case z after a space separator', '2024-01-15 09:30:00z', at0930],
    ['offset with colon', '2024-01-15T12:30:00+03:00', at0930],
    ['offset without colon', '2024-01-15T12:30:00+0300', at0930],
    ['space before the offset', '2024-01-15T12:30:00 +03:00', at0930],
    ['space before Z', '2024-01-15T09:30:00 Z', at0930],
    ['negative offset of hours only', '2024-01-15T04:30-05', at0930],
    ['no separators at all', '20240115T093000', at0930],
    ['minutes without seconds', '2024-01-15T09:30', at0930],
    ['surrounding white space', '  2024-01-15T09:30:00Z \n', at0930],
    ['dot fraction', '2024-01-15T09:30:00.5Z', at0930 + 500],
    ['comma fraction keeps milliseconds of micro-seconds', '2024-01-15T09:30:00,123456Z', at0930 + 123],
    ['long fraction is truncated, not rounded', '2024-01-15T09:30:00.9999999', at0930 + 999],
    ['6-digit signed year', '+012024-01-15T09:30:00Z', utcYear(12024)],
    ['4-digit year below 100 is not shifted to 19xx', '0042-01-15T09:30:00Z', utcYear(42)],
    ["the server's own form", '2024-01-15T09:30:00.250Z', at0930 + 250],
    ['its form with a year below 100', '0042-01-15T09:30:00.000Z', utcYear(42)],
    ['its form on 29 February of a leap year', '2000-02-29T09:30:00.000Z', Date.UTC(2000, 1, 29, 9, 30)],
  ])('%s: %s', (_name, text, expected) => {
    expect(tryParseApiDateTime(text)?.getTime()).toBe(expected);
  });

  it('shows a naive server time as local wall time of the UTC instant', () => {
    expect(localText(tryParseApiDateTime('2024-01-15T09:30:00')!)).toBe(localOf0930Utc);
  });

  it.each(['2024-01-15', '20240115', ' 2024-01-15 '])('bare date %j is local midnight', (text) => {
    const d = tryParseApiDateTime(text)!;
    expect(d.toISOString()).toBe(midnight);
    // The local fields must show the written day in both zones, although in Moscow the instant
    // itself falls on the previous UTC day.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 0, 15, 0, 0]);
  });

  // Text refused by the fast path is tried again by the general one, so the rows in the server's
  // form prove that both reject it. Year 999999 passes the field checks and fails only because the
  // resulting Date is invalid.
  it.each([
    ['blank', '   '],
    ['empty', ''],
    ['number', 1705311000000],
    ['null', null],
    ['object', { at: '2024-01-15' }],
    ['words', 'yesterday'],
    ['local date format', '15.01.2024'],
    ['one-digit month', '2024-1-15'],
    ['month 13', '2024-13-01'],
    ['30 February', '2024-02-30'],
    ['hour 25', '2024-01-15T25:00'],
    ['one-digit offset', '2024-01-15T09:30:00+3'],
    ['trailing garbage', '2024-01-15T09:30:00Zx'],
    ['fraction without digits', '2024-01-15T09:30:00.Z'],
    ['year beyond the representable range', '+999999-01-01T00:00:00Z'],
    ["29 February of a century that is not a leap year, in the server's form", '1900-02-29T09:30:00.000Z'],
    ["31 April in the server's form", '2024-04-31T09:30:00.000Z'],
    ["minute 60 in the server's form", '2024-01-15T09:60:00.000Z'],
    ["a letter among the digits of the server's form", '2024-01-15T09:3x:00.000Z'],
  ])('%s yields undefined', (_name, value) => {
    expect(tryParseApiDateTime(value)).toBeUndefined();
  });
});
