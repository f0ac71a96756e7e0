// JSON-schema pieces for the texts a request may carry. Every text has a length bound; none may hold
// a NUL or half of a surrogate pair (which no encoder can write back out). Names, shown to other
// people, also refuse control characters and the bidirectional overrides and isolates that would
// let a name reorder the text around it.

const BROKEN = '\\u0000\\ud800-\\udfff';
const INVISIBLE = '\\u0001-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';

export function plainText(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: `^[^${BROKEN}]*$` } as const;
}

export function nameText(maxLength: number) {
  return { type: 'string', maxLength, pattern: `^[^${BROKEN}${INVISIBLE}]*$` } as const;
}
