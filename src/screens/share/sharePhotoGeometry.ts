// Where the photo of a share card may sit: it always covers the whole card, at any rotation.
// Coordinates are the card's logical pixels, relative to the card's centre; y grows downwards.

export const CARD_WIDTH = 360;
export const MAX_PHOTO_SCALE = 4;
/** The brand bar across the bottom of the card. */
export const BRAND_BAR_HEIGHT = 30;
export const PANEL_WIDTH = 220;
const PANEL_MARGIN = 16;

export interface Point {
  x: number;
  y: number;
}

export const ORIGIN: Point = { x: 0, y: 0 };

/** The photo's placement within a card of height `cardHeight`. */
export interface PhotoFrame {
  cardHeight: number;
  /** Covering size: the smallest proportional size that covers the card. */
  coverWidth: number;
  coverHeight: number;
}

export function photoFrame(aspect: number, cardHeight: number): PhotoFrame {
  const coverHeight = Math.max(CARD_WIDTH / aspect, cardHeight);
  return { cardHeight, coverWidth: coverHeight * aspect, coverHeight };
}

export function rotate(p: Point, angle: number): Point {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: p.x * c - p.y * s, y: p.x * s + p.y * c };
}

/** The scale at which the photo, turned by `rotation`, still covers the card; 1 unturned. */
export function minPhotoScale(frame: PhotoFrame, rotation: number): number {
  const c = Math.abs(Math.cos(rotation));
  const s = Math.abs(Math.sin(rotation));
  const halfW = CARD_WIDTH / 2;
  const halfH = frame.cardHeight / 2;
  const boxWidth = 2 * (halfW * c + halfH * s);
  const boxHeight = 2 * (halfW * s + halfH * c);
  return Math.max(boxWidth / frame.coverWidth, boxHeight / frame.coverHeight);
}

export function clampPhotoScale(frame: PhotoFrame, scale: number, rotation: number): number {
  const low = Math.min(minPhotoScale(frame, rotation), MAX_PHOTO_SCALE);
  return Math.min(Math.max(scale, low), MAX_PHOTO_SCALE);
}

/** Keeps every card corner inside the photo by limiting the photo centre, in the photo's own axes. */
export function clampPhotoOffset(frame: PhotoFrame, offset: Point, scale: number, rotation: number): Point {
  const a = (frame.coverWidth * scale) / 2;
  const b = (frame.coverHeight * scale) / 2;
  const halfW = CARD_WIDTH / 2;
  const halfH = frame.cardHeight / 2;
  const corners = [
    { x: -halfW, y: -halfH },
    { x: halfW, y: -halfH },
    { x: -halfW, y: halfH },
    { x: halfW, y: halfH },
  ].map((corner) => rotate(corner, -rotation));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const local = rotate(offset, -rotation);
  const clamped = {
    x: clampInto(local.x, Math.max(...xs) - a, Math.min(...xs) + a),
    y: clampInto(local.y, Math.max(...ys) - b, Math.min(...ys) + b),
  };
  return rotate(clamped, rotation);
}

function clampInto(value: number, low: number, high: number): number {
  if (low > high) return (low + high) / 2;
  return Math.min(Math.max(value, low), high);
}

export interface PhotoPose {
  scale: number;
  rotation: number;
  offset: Point;
}

/** The pose and focal point (relative to the card centre) when a gesture began. */
export interface GestureStart {
  pose: PhotoPose;
  focal: Point;
}

/**
 * The pose for a gesture that has since scaled by `gestureScale`, turned by `gestureRotation`
 * and moved its focal point to `focal`: the photo point first under the fingers stays under them.
 */
export function photoGestureUpdate(
  frame: PhotoFrame,
  start: GestureStart,
  gestureScale: number,
  gestureRotation: number,
  focal: Point,
): PhotoPose {
  const { scale: s0, rotation: r0, offset: o0 } = start.pose;
  const rotation = r0 + gestureRotation;
  const scale = clampPhotoScale(frame, s0 * gestureScale, rotation);
  const k = s0 === 0 ? 1 : scale / s0;
  const turned = rotate({ x: start.focal.x - o0.x, y: start.focal.y - o0.y }, rotation - r0);
  const v = { x: k * turned.x, y: k * turned.y };
  const offset = clampPhotoOffset(frame, { x: focal.x - v.x, y: focal.y - v.y }, scale, rotation);
  return { scale, rotation, offset };
}

/** The photo's pose fitted anew to the card (a new aspect or format). */
export function refitPhoto(frame: PhotoFrame, pose: PhotoPose): PhotoPose {
  const scale = clampPhotoScale(frame, pose.scale, pose.rotation);
  return { scale, rotation: pose.rotation, offset: clampPhotoOffset(frame, pose.offset, scale, pose.rotation) };
}

/**
 * The figures panel stays 16 pixels inside the card's sides and top and clear of the brand bar.
 * x grows right from its start at the left; y is 0 at its start and negative upwards.
 */
export function clampPanelOffset(offset: Point, cardHeight: number, panelWidth: number, panelHeight: number): Point {
  const maxX = Math.max(0, CARD_WIDTH - 2 * PANEL_MARGIN - panelWidth);
  const maxUp = Math.max(0, cardHeight - BRAND_BAR_HEIGHT - 2 * PANEL_MARGIN - panelHeight);
  const y = Math.min(Math.max(offset.y, -maxUp), 0);
  // No −0 from an empty range: offsets are compared and stored as plain numbers.
  return { x: Math.min(Math.max(offset.x, 0), maxX), y: y === 0 ? 0 : y };
}
