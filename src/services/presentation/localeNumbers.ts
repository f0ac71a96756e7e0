// Whole-number formatting in the UI locale (its digits and grouping) and the one rounding rule.

const wholeFormats = new Map<string, Intl.NumberFormat>();

function wholeFormat(locale: string): Intl.NumberFormat {
  let format = wholeFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    wholeFormats.set(locale, format);
  }
  return format;
}

/** Rounds half away from zero (2.5 → 3, −2.5 → −3); never yields −0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The value rounded half away from zero, written with the locale's digits and grouping. */
export function formatWholeNumber(value: number, locale: string): string {
  return wholeFormat(locale).format(roundHalfAwayFromZero(value));
}

/** The locale's digit zero. */
export function zeroDigit(locale: string): string {
  return wholeFormat(locale).format(0);
}

/**
 * `value` with exactly `digits` decimals and no grouping, the decimal sign the locale's own (a
 * comma in Russian, a point in English); rounds as toFixed does, and never shows "-0.0".
 */
export function formatFixedDecimals(value: number, digits: number, locale: string): string {
  let text = value.toFixed(digits);
  if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
  return decimalSign(locale) === '.' ? text : text.replace('.', decimalSign(locale));
}

const decimalSigns = new Map<string, string>();

function decimalSign(locale: string): string {
  let sign = decimalSigns.get(locale);
  if (sign === undefined) {
    sign = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalSigns.set(locale, sign);
  }
  return sign;
}
