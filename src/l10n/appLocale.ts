// The interface locale: the user's choice, else the first device language the application
// speaks, else English. Withdrawn ISO codes are mapped on both sides before comparing.
import { canonicalLanguageCode } from './language';

export const supportedLanguages = ['en', 'ru'] as const;

export function resolveAppLocale(chosen: string | undefined, deviceLocales: readonly string[]): string {
  if (chosen) return canonicalLanguageCode(chosen) || 'en';
  for (const tag of deviceLocales) {
    const code = canonicalLanguageCode(tag);
    const match = supportedLanguages.find((l) => canonicalLanguageCode(l) === code);
    if (match) return match;
  }
  return 'en';
}
