// The screen tree's access to the text tables: the shell provides the locale in effect,
// screens read the tables of its language.
import { createContext, useContext, type ReactNode } from 'react';
import { AppStrings } from '../../l10n/appStrings';
import { AchievementStrings } from '../../l10n/achievementStrings';
import { FontScaleStrings } from '../../l10n/fontScaleStrings';
import { GpsAccuracyStrings } from '../../l10n/gpsAccuracyStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';

/** The locale tag of the interface ("ru", "en-GB", ...); unset reads as English. */
export const LocaleContext = createContext<string | undefined>(undefined);

export function LocaleProvider({ locale, children }: { locale: string | undefined; children?: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

export function useLocale(): string | undefined {
  return useContext(LocaleContext);
}

export function useAppStrings(): AppStrings {
  return AppStrings.of(useContext(LocaleContext));
}

export function useGpsAccuracyStrings(): GpsAccuracyStrings {
  return GpsAccuracyStrings.of(useContext(LocaleContext));
}

export function useFontScaleStrings(): FontScaleStrings {
  return FontScaleStrings.of(useContext(LocaleContext));
}

export function useTrackTypeStrings(): TrackTypeStrings {
  return TrackTypeStrings.of(useContext(LocaleContext));
}

export function useAchievementStrings(): AchievementStrings {
  return AchievementStrings.of(useContext(LocaleContext));
}
