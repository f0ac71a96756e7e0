// Placeholder filling shared by every text table.

/**
 * Replaces every "{name}" of the template in one pass, so a value that itself contains braces
 * or "$" sequences is inserted literally. Placeholders without a value stay as they are.
 */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name]! : whole,
  );
}

/** A number as placeholders show it: plain decimal digits, no grouping, fraction dropped. */
export function integerText(n: number): string {
  if (!Number.isFinite(n)) return '—';
  return String(Math.trunc(n) || 0);
}
