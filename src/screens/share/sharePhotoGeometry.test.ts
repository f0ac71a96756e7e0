/*
 * Checks the photo and panel geometry with plain numbers, without rendering anything. Frames come
 * from photoFrame, and poses are then limited or moved by the functions under test. The rule
 * behind most photo cases is that the photo must keep covering the whole card, whatever its scale,
 * rotation or offset. Coordinates are card pixels with the origin at the card's centre and y
 * pointing down.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPanelOffset,
  clampPhotoOffset,
  clampPhotoScale,
  minPhotoScale,
  photoFrame,
  photoGestureUpdate,
  refitPhoto,
  rotate,
  type PhotoFrame,
  type PhotoPose,
  type Point,
} from './sharePhotoGeometry';

/**
 * Compares to six decimals, because turned coordinates carry floating-point error.
 */
const close = (p: Point, q: Point) => {
  expect(p.x).toBeCloseTo(q.x, 6);
  expect(p.y).toBeCloseTo(q.y, 6);
};

/** True when every card corner lies inside the posed photo. */
function covers(frame: PhotoFrame, pose: PhotoPose): boolean {
  // Half the drawn size, with a tiny margin so a corner lying exactly on the photo's edge still
  // counts as covered.
  const a = (frame.coverWidth * pose.scale) / 2 + 1e-6;
  const b = (frame.coverHeight * pose.scale) / 2 + 1e-6;
  return [
    [-180, -frame.cardHeight / 2],
    [180, -frame.cardHeight / 2],
    [-180, frame.cardHeight / 2],
    [180, frame.cardHeight / 2],
  ].every(([x, y]) => {
    // Undoes the pose: removing the offset and turning back puts the corner on the photo's own
    // axes, where a comparison with the half sizes is enough.
    const local = rotate({ x: x! - pose.offset.x, y: y! - pose.offset.y }, -pose.rotation);
    return Math.abs(local.x) <= a && Math.abs(local.y) <= b;
  });
}

describe('photo frame and limits', () => {
  it('a panorama (aspect 3) in 4:5 covers 1350 × 450 and moves only sideways', () => {
    const frame = photoFrame(3, 450);
    expect(frame).toEqual({ cardHeight: 450, coverWidth: 1350, coverHeight: 450 });
    // The room on each side is (1350 - 360) / 2 = 495 across and (450 - 450) / 2 = 0 down.
    close(clampPhotoOffset(frame, { x: 2000, y: 80 }, 1, 0), { x: 495, y: 0 });
    close(clampPhotoOffset(frame, { x: -2000, y: -80 }, 1, 0), { x: -495, y: 0 });
  });

  it('a portrait photo covers by width', () => {
    expect(photoFrame(0.5, 450)).toEqual({ cardHeight: 450, coverWidth: 360, coverHeight: 720 });
  });

  it('turning by 90° in 9:16 needs max(640 / Cw, 360 / Ch)', () => {
    // The photo has the card's own shape and covers it at 360 × 640. On its side, its 360 must
    // span 640, so the scale needed is 640 / 360, about 1.78.
    const frame = photoFrame(9 / 16, 640);
    expect(minPhotoScale(frame, 0)).toBeCloseTo(1, 9);
    expect(minPhotoScale(frame, Math.PI / 2)).toBeCloseTo(Math.max(640 / frame.coverWidth, 360 / frame.coverHeight), 9);
    expect(minPhotoScale(frame, Math.PI / 2)).toBeGreaterThan(1);
  });

  it('clamps the scale between the minimum for the rotation and 4', () => {
    const frame = photoFrame(1, 450);
    expect(clampPhotoScale(frame, 0.2, 0)).toBeCloseTo(1, 9);
    expect(clampPhotoScale(frame, 9, 0)).toBe(4);
    expect(clampPhotoScale(frame, 0.2, Math.PI / 4)).toBeCloseTo(minPhotoScale(frame, Math.PI / 4), 9);
    expect(minPhotoScale(frame, Math.PI / 4)).toBeGreaterThan(1);
  });

  it.each([0.3, Math.PI / 4, 2, -1.1])('keeps the card covered when offset far away at rotation %f', (rotation) => {
    const frame = photoFrame(1.5, 640);
    const scale = clampPhotoScale(frame, 1.2, rotation);
    // The offsets push far along each axis and also try a small one, since at a slanted angle even
    // a short move can expose a corner.
    for (const offset of [{ x: 900, y: 0 }, { x: -300, y: 700 }, { x: 50, y: -50 }]) {
      const pose = { scale, rotation, offset: clampPhotoOffset(frame, offset, scale, rotation) };
      expect(covers(frame, pose)).toBe(true);
    }
  });
});

describe('photo gesture', () => {
  const frame = photoFrame(1.5, 450);
  // Starts from a pose already scaled and shifted, so that code ignoring the start pose would
  // fail.
  const start = { pose: { scale: 1.5, rotation: 0, offset: { x: 10, y: 5 } }, focal: { x: 40, y: -20 } };

  it('keeps the photo point under the fingers while pinching and turning', () => {
    const pose = photoGestureUpdate(frame, start, 1.4, 0.3, { x: 30, y: -10 });
    expect(pose.scale).toBeCloseTo(2.1, 9);
    expect(pose.rotation).toBeCloseTo(0.3, 9);
    // The photo point that was under the start focal point, posed anew, is under the new one.
    const local = { x: (start.focal.x - 10) / 1.5, y: (start.focal.y - 5) / 1.5 };
    // The local point is (20, -16.67), from (40 - 10) / 1.5 and (-20 - 5) / 1.5.
    const turned = rotate(local, pose.rotation);
    close({ x: pose.offset.x + pose.scale * turned.x, y: pose.offset.y + pose.scale * turned.y }, { x: 30, y: -10 });
  });

  it('pans by the focal movement with one finger', () => {
    // The focal point moves by (20, -10), which takes the offset from (10, 5) to (30, -5).
    close(photoGestureUpdate(frame, start, 1, 0, { x: 60, y: -30 }).offset, { x: 30, y: -5 });
  });

  // From a scale of 1.5 the raw results are 0.15 and 15, so each case meets one limit.
  it.each([
    [0.1, 1],
    [10, 4],
  ])('a pinch by %f stops at scale %f', (factor, limit) => {
    expect(photoGestureUpdate(frame, start, factor, 0, start.focal).scale).toBeCloseTo(limit, 9);
  });

  // At aspect 1.5 the photo covers 640 exactly in height, leaving no vertical room, so the 100
  // must go back to 0.
  it('refits a pose that no longer covers a taller card', () => {
    const pose = refitPhoto(photoFrame(1.5, 640), { scale: 1, rotation: 0, offset: { x: 0, y: 100 } });
    expect(pose.offset.y).toBeCloseTo(0, 9);
    expect(covers(photoFrame(1.5, 640), pose)).toBe(true);
  });
});

describe('panel drag', () => {
  // The start corner is the left and lowest position, so x cannot go below 0 nor y above it. The
  // far limits are 360 - 220 - 2 × 16 = 108 and 450 - 100 - 46 - 16 = 288 upwards.
  it.each([
    [{ x: -10, y: 10 }, { x: 0, y: 0 }],
    [{ x: 500, y: -900 }, { x: 108, y: -288 }],
    [{ x: 50, y: -100 }, { x: 50, y: -100 }],
  ])('clamps %j to %j in 4:5 for a 220 × 100 panel', (offset, expected) => {
    expect(clampPanelOffset(offset, 450, 220, 100)).toEqual(expected);
  });

  // The vertical room would be negative here, and the limit must stop at 0 instead of pushing the
  // panel the other way.
  it('does not move a panel taller than the room', () => {
    expect(clampPanelOffset({ x: 0, y: -50 }, 360, 220, 400)).toEqual({ x: 0, y: 0 });
  });
});
