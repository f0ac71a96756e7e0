// Plural form selection for the text keys built as base + "One" / "Few" / "Many".
import type { UiLanguage } from './language';

export type PluralForm = 'One' | 'Few' | 'Many';

/** The form suffix for an integer count in the given language. */
export function pluralForm(language: UiLanguage, n: number): PluralForm {
  if (language === 'en') return n === 1 ? 'One' : 'Many';
  const mod10 = ((n % 10) + 10) % 10;
  const mod100 = ((n % 100) + 100) % 100;
  if (mod10 === 1 && mod100 !== 11) return 'One';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'Few';
  return 'Many';
}
