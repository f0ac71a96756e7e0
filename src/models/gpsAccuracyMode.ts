// Position accuracy setting; stored as its snake-case text.
export const GpsAccuracyMode = {
  highAccuracy: 'highAccuracy',
  standard: 'standard',
  batterySaver: 'batterySaver',
} as const;
export type GpsAccuracyMode = (typeof GpsAccuracyMode)[keyof typeof GpsAccuracyMode];
export const gpsAccuracyModes: readonly GpsAccuracyMode[] = ['highAccuracy', 'standard', 'batterySaver'];

/**
 * The `Record` type makes the compiler demand a text for a new mode, but nothing demands an entry
 * in `gpsAccuracyModes`, which the reverse lookup searches.
 */
const stored: Record<GpsAccuracyMode, string> = {
  highAccuracy: 'high_accuracy',
  standard: 'standard',
  batterySaver: 'battery_saver',
};

export function gpsAccuracyModeToStored(mode: GpsAccuracyMode): string {
  return stored[mode];
}

export function gpsAccuracyModeFromStored(text: string | undefined): GpsAccuracyMode | undefined {
  // Matches the exact text: 'battery_saver' gives 'batterySaver', while undefined or an unknown
  // text gives undefined.
  return gpsAccuracyModes.find((m) => stored[m] === text);
}
