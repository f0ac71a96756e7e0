// Card shapes; the card is always 360 logical pixels wide.

export interface SharePhotoFormatInfo {
  readonly label: string;
  readonly widthRatio: number;
  /**
   * Only the quotient of the two ratios affects the size; `widthRatio` is the divisor and must not
   * be zero.
   */
  readonly heightRatio: number;
}

/**
 * The type below is the union of these values. A new shape must also get an entry in `info`, which
 * the compiler demands, and a place in `sharePhotoFormats`, which it does not.
 */
export const SharePhotoFormat = { standard45: 'standard45', story916: 'story916', square33: 'square33' } as const;
export type SharePhotoFormat = (typeof SharePhotoFormat)[keyof typeof SharePhotoFormat];
/**
 * The order is part of the contract: the test compares the whole list in sequence.
 */
export const sharePhotoFormats: readonly SharePhotoFormat[] = ['standard45', 'story916', 'square33'];
export const defaultSharePhotoFormat: SharePhotoFormat = 'standard45';

const info: Record<SharePhotoFormat, SharePhotoFormatInfo> = {
  standard45: { label: '4:5', widthRatio: 4, heightRatio: 5 },
  story916: { label: '9:16', widthRatio: 9, heightRatio: 16 },
  square33: { label: '1:1', widthRatio: 1, heightRatio: 1 },
};

export const SHARE_CARD_WIDTH = 360;
/** Capture scale: the 360-pixel card becomes a 1080-pixel picture. */
export const SHARE_CARD_PIXEL_RATIO = 3;

export function sharePhotoFormatInfo(format: SharePhotoFormat): SharePhotoFormatInfo {
  return info[format];
}

/** The card's size in logical pixels (360 × 450, 360 × 640 or 360 × 360). */
export function shareCardSize(format: SharePhotoFormat): { width: number; height: number } {
  const { widthRatio, heightRatio } = info[format];
  // Multiplying first keeps the present heights whole: 360 × 16 = 5760, and 5760 / 9 = 640.
  return { width: SHARE_CARD_WIDTH, height: (SHARE_CARD_WIDTH * heightRatio) / widthRatio };
}

export const SharePhotoSource = { camera: 'camera', gallery: 'gallery' } as const;
export type SharePhotoSource = (typeof SharePhotoSource)[keyof typeof SharePhotoSource];

/**
 * A refusal is kept apart from other failures so that the caller can respond to it differently.
 */
export const ShareCardSaveResult = { saved: 'saved', permissionDenied: 'permissionDenied', failed: 'failed' } as const;
export type ShareCardSaveResult = (typeof ShareCardSaveResult)[keyof typeof ShareCardSaveResult];
