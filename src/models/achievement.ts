// The fixed catalogue of achievements. The order is the display order everywhere.
export const Achievement = {
  firstDescent: 'firstDescent',
  swiftRider: 'swiftRider',
  racer: 'racer',
  slopeRocket: 'slopeRocket',
  steepDescent: 'steepDescent',
  verticalConqueror: 'verticalConqueror',
  slopeMarathoner: 'slopeMarathoner',
  earlyBird: 'earlyBird',
  nightRider: 'nightRider',
  unstoppable: 'unstoppable',
  loyalToTheSlope: 'loyalToTheSlope',
  seasonRookie: 'seasonRookie',
  slopeRegular: 'slopeRegular',
  dedicatedRider: 'dedicatedRider',
  mountainWolf: 'mountainWolf',
} as const;
export type Achievement = (typeof Achievement)[keyof typeof Achievement];

/** The text the server uses for each member. */
export const achievementBackendIds: Readonly<Record<Achievement, string>> = {
  firstDescent: 'first_descent',
  swiftRider: 'swift_rider',
  racer: 'racer',
  slopeRocket: 'slope_rocket',
  steepDescent: 'steep_descent',
  verticalConqueror: 'vertical_conqueror',
  slopeMarathoner: 'slope_marathoner',
  earlyBird: 'early_bird',
  nightRider: 'night_rider',
  unstoppable: 'unstoppable',
  loyalToTheSlope: 'loyal_to_the_slope',
  seasonRookie: 'season_rookie',
  slopeRegular: 'slope_regular',
  dedicatedRider: 'dedicated_rider',
  mountainWolf: 'mountain_wolf',
};

/** Every member in catalogue order. */
export const achievements: readonly Achievement[] = Object.values(Achievement);

export function achievementBackendId(achievement: Achievement): string {
  return achievementBackendIds[achievement];
}

const byBackendId: ReadonlyMap<string, Achievement> = new Map(
  achievements.map((a) => [achievementBackendIds[a], a] as const),
);

/** The member whose backend id equals `id` exactly, or undefined. */
export function achievementFromBackendId(id: string): Achievement | undefined {
  return byBackendId.get(id);
}
