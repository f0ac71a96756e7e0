// The resorts the server knows. Pistes are lines in metres north and east of the resort's point
// (the valley station of its lift); resorts without pistes are known for detection only.

export interface ResortData {
  name: string;
  /**
   * Decimal degrees. This point is both the centre of the detection radius and the zero of the
   * piste offsets, so moving it shifts every piste of the resort.
   */
  latitude: number;
  longitude: number;
  /**
   * Consecutive points form the segments that positions are matched against, so their order
   * matters and a line needs at least two. For example, [-2400, 600] is 2400 m south and 600 m
   * east of the resort's point.
   */
  pistes?: readonly { name: string; points: readonly (readonly [north: number, east: number])[] }[];
}

/**
 * Some resorts lie within each other's detection radius, and the nearest wins. List order settles
 * ties between pistes: all three at Rosa Khutor end at [0, 0], where the distance is 0 for each,
 * so the first, Edelweiss, is reported.
 */
export const RESORTS: readonly ResortData[] = [
  {
    name: 'Rosa Khutor',
    latitude: 43.6745,
    longitude: 40.296,
    pistes: [
      { name: 'Edelweiss', points: [[-2400, 600], [-1900, 1100], [-1200, 900], [-600, 400], [0, 0]] },
      { name: 'Kamikaze', points: [[-2400, 600], [-1700, 300], [-900, -100], [0, 0]] },
      { name: 'Forest Trail', points: [[-2400, 600], [-2200, -300], [-1500, -700], [-800, -500], [-300, -200], [0, 0]] },
    ],
  },
  {
    name: 'Sheregesh',
    latitude: 52.9242,
    longitude: 87.9848,
    pistes: [
      { name: 'Green Valley', points: [[1800, 900], [1500, 1500], [900, 1300], [400, 600], [0, 0]] },
      { name: 'Eastern Face', points: [[1800, 900], [1200, 700], [500, 300], [0, 0]] },
    ],
  },
  {
    name: 'Gudauri',
    latitude: 42.4772,
    longitude: 44.4795,
    pistes: [
      { name: 'Sadzele', points: [[1500, -1900], [1600, -1100], [1000, -600], [400, -300], [0, 0]] },
      { name: 'Kobi Run', points: [[1500, -1900], [900, -1700], [500, -900], [0, 0]] },
    ],
  },
  { name: 'Gazprom Laura', latitude: 43.6806, longitude: 40.2719 },
  { name: 'Krasnaya Polyana', latitude: 43.6842, longitude: 40.2231 },
  { name: 'Elbrus Azau', latitude: 43.2636, longitude: 42.4797 },
  { name: 'Dombay', latitude: 43.2897, longitude: 41.6244 },
  { name: 'Bannoe', latitude: 53.5552, longitude: 58.6311 },
  { name: 'Bakuriani', latitude: 41.7506, longitude: 43.5292 },
  { name: 'Chamonix', latitude: 45.9237, longitude: 6.8694 },
  { name: 'Zermatt', latitude: 46.0207, longitude: 7.7491 },
  { name: 'St. Anton am Arlberg', latitude: 47.1297, longitude: 10.2683 },
];
