// The light colour scheme grown from the seed colour, as CSS custom properties.

export const seedColor = '#0C447C';
/**
 * This colour and the two below are fixed: the scheme passes them through unchanged whatever seed
 * it is given.
 */
export const screenBackground = '#F5F8FC';
export const actionOrange = '#E8801A';
export const logoutRed = '#A32D2D';
export const themeTransitionMs = 200;

/**
 * Hue in degrees from 0 up to 360; saturation and lightness in percent.
 */
type Hsl = { h: number; s: number; l: number };

/**
 * Expects six hex digits, with or without the hash. The seed #0C447C has channels 12, 68 and 124,
 * which give hue 210, saturation about 82.4 and lightness about 26.7.
 */
function hexToHsl(hex: string): Hsl {
  const n = parseInt(hex.replace('#', ''), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys leave here because the hue below divides by `d`; for black and white the saturation's
  // divisor would be zero too.
  if (d === 0) return { h: 0, s: 0, l: l * 100 };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // `%` keeps the sign in JavaScript, so a red leaning to blue has a negative `h`: -0.5 becomes
  // -30, then 330.
  return { h: (h * 60 + 360) % 360, s: s * 100, l: l * 100 };
}

/** A tone of the seed's hue: 0 is black, 100 is white. */
function tone(seed: Hsl, t: number, chroma = 1): string {
  // The seed's own lightness is dropped. With hue 210 and saturation 82.4, tone 92 at chroma 0.6
  // gives `hsl(210.0 49.4% 92%)`.
  return `hsl(${seed.h.toFixed(1)} ${(seed.s * chroma).toFixed(1)}% ${t}%)`;
}

/** Colour roles of the light scheme; the seed itself is the primary colour. */
export function lightSchemeFromSeed(seedHex: string): Record<string, string> {
  const seed = hexToHsl(seedHex);
  return {
    '--color-primary': seedHex,
    '--color-on-primary': '#FFFFFF',
    '--color-primary-container': tone(seed, 92, 0.6),
    '--color-on-primary-container': tone(seed, 12),
    '--color-secondary': tone(seed, 40, 0.35),
    '--color-secondary-container': tone(seed, 90, 0.35),
    '--color-surface': '#FFFFFF',
    '--color-surface-variant': tone(seed, 94, 0.2),
    '--color-on-surface': tone(seed, 10, 0.25),
    '--color-on-surface-variant': tone(seed, 35, 0.2),
    '--color-outline': tone(seed, 55, 0.15),
    '--color-outline-variant': tone(seed, 86, 0.25),
    '--color-error': '#BA1A1A',
    '--color-background': screenBackground,
    '--color-action': actionOrange,
    '--color-logout': logoutRed,
  };
}
