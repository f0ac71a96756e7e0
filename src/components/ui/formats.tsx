// The screen tree's formatting context: the shell provides the texts, locale and units in
// effect, and screens read them through one hook. The label tables follow its locale.
import { createContext, useContext, type ReactNode } from 'react';
import { AchievementStrings } from '../../l10n/achievementStrings';
import type { AppStrings } from '../../l10n/appStrings';
import { FontScaleStrings } from '../../l10n/fontScaleStrings';
import { GpsAccuracyStrings } from '../../l10n/gpsAccuracyStrings';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { type Formats, resolveFormats } from '../../services/presentation/formats';

/** Outside the shell (component tests): English, metric. */
const defaultFormats: Formats = resolveFormats({ speedUnit: 'kmh', distanceUnit: 'meters' }, []);

const FormatsContext = createContext<Formats>(defaultFormats);

export function FormatsProvider({ formats, children }: { formats: Formats; children?: ReactNode }) {
  return <FormatsContext.Provider value={formats}>{children}</FormatsContext.Provider>;
}

/** The texts, the locale and the units of the interface, as one value. */
export function useFormats(): Formats {
  return useContext(FormatsContext);
}

export function useAppStrings(): AppStrings {
  return useFormats().strings;
}

export function useGpsAccuracyStrings(): GpsAccuracyStrings {
  return GpsAccuracyStrings.of(useFormats().locale);
}

export function useFontScaleStrings(): FontScaleStrings {
  return FontScaleStrings.of(useFormats().locale);
}

export function useTrackTypeStrings(): TrackTypeStrings {
  return TrackTypeStrings.of(useFormats().locale);
}

export function useAchievementStrings(): AchievementStrings {
  return AchievementStrings.of(useFormats().locale);
}
