// Pictures, videos and documents of the demo data; the files live under server/public and are made by
// server/scripts/make-media.sh.

export const PHOTOS = {
  cornPile: '/media/photos/corn-pile.png',
  cornCobs: '/media/photos/corn-cobs.png',
  cornDryer: '/media/photos/corn-dryer.png',
  wheatField: '/media/photos/wheat-field.png',
  wheatGrain: '/media/photos/wheat-grain.png',
  soybean: '/media/photos/soybean.png',
  truckQueue: '/media/photos/truck-queue.png',
  factoryGate: '/media/photos/factory-gate.png',
} as const;

/**
 * `as const` makes this a readonly tuple of literal paths, so code that takes it needs a
 * `readonly` array parameter, as `pick` has.
 */
export const AVATARS = [
  '/media/avatars/trader-1.png',
  '/media/avatars/trader-2.png',
  '/media/avatars/trader-3.png',
] as const;

export const CHARTS = ['/media/forecast/trend-1.png', '/media/forecast/trend-2.png'] as const;

export const VIDEOS = { lot: '/media/video/lot.mp4', measure: '/media/video/measure.mp4' } as const;

export const FILES = { weeklyReport: '/media/files/weekly-report.pdf' } as const;

/**
 * Flattens the groups into one new array, photos first and the weekly report last. A new group has
 * to be spread in here by hand, while a new entry in an existing group is included by itself.
 */
export function allMediaPaths(): string[] {
  return [...Object.values(PHOTOS), ...AVATARS, ...CHARTS, ...Object.values(VIDEOS), ...Object.values(FILES)];
}
