// User-chosen units; the order matters where an index is compared.
export const SpeedUnit = { kmh: 'kmh', mph: 'mph' } as const;
export type SpeedUnit = (typeof SpeedUnit)[keyof typeof SpeedUnit];
export const speedUnits: readonly SpeedUnit[] = ['kmh', 'mph'];

export const DistanceUnit = { meters: 'meters', feet: 'feet' } as const;
export type DistanceUnit = (typeof DistanceUnit)[keyof typeof DistanceUnit];
export const distanceUnits: readonly DistanceUnit[] = ['meters', 'feet'];

export const FontScale = { small: 'small', medium: 'medium', large: 'large' } as const;
export type FontScale = (typeof FontScale)[keyof typeof FontScale];
export const fontScales: readonly FontScale[] = ['small', 'medium', 'large'];

/** Text scale factor that replaces the device's own setting. */
export function fontScaleFactor(scale: FontScale): number {
  return scale === 'small' ? 1.0 : scale === 'medium' ? 1.2 : 1.4;
}
