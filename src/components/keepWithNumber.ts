// Typography for texts that hold figures: a number and the unit or word after it stay on one line.

/** The text with each space between a digit and the word that follows it made non-breaking. */
export function keepWithNumber(text: string): string {
  return text.replace(/(\d) (?=[\p{L}%°])/gu, '$1\u00a0');
}
