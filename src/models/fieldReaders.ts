// Typed readers for decoded JSON and database rows. A value of the wrong kind throws a
// TypeError naming the field, so a record is either built whole or not at all.

/** The texts of a record that cannot be read (a required field missing or unparsable). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${field}: expected ${expected}, got ${kindOf(value)}`);
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongType(what, 'object', value);
  return value as Record<string, unknown>;
}

export function requireInt(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(field, 'integer', value);
  return value;
}

export function optionalInt(value: unknown, field: string): number | undefined {
  return isAbsent(value) ? undefined : requireInt(value, field);
}

export function requireNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(field, 'number', value);
  return value;
}

export function optionalString(value: unknown, field: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(field, 'string', value);
  return value;
}

/** NULL stays absent; any number is kept as a real. */
export function _toDouble(value: unknown, field: string): number | undefined {
  return isAbsent(value) ? undefined : requireNumber(value, field);
}

/** NULL stays absent; any number is truncated to an integer. */
export function _toInt(value: unknown, field: string): number | undefined {
  return isAbsent(value) ? undefined : Math.trunc(requireNumber(value, field));
}

/** NULL stays absent; otherwise true exactly for 1 (a stray 2 is not "mocked"). */
export function _intToBool(value: unknown, field: string): boolean | undefined {
  return isAbsent(value) ? undefined : requireNumber(value, field) === 1;
}
