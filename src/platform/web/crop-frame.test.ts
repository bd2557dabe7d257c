/*
 * Checks the frame arithmetic with square frames: where the frame starts, how far it moves and how
 * it resizes.
 */
import { describe, expect, it } from 'vitest';
import { largestCrop, moveCrop, scaleCrop } from './crop-frame.ts';

describe('the photo frame', () => {
  it.each([
    ['a wide picture', 1280, 720, { x: 280, y: 0, width: 720, height: 720 }],
    ['a tall picture', 600, 1000, { x: 0, y: 200, width: 600, height: 600 }],
    ['a square picture', 300, 300, { x: 0, y: 0, width: 300, height: 300 }],
  ])('starts as the largest centred square of %s', (_case, width, height, frame) => {
    expect(largestCrop(width, height, 1)).toEqual(frame);
  });

  it('moves only as far as the picture goes, on either side', () => {
    const start = largestCrop(1280, 720, 1);
    // The start frame has x 280, y 0 and side 720, so x may run from 0 to 560 while y has no room
    // at all.
    expect(moveCrop(start, -5000, 40, 1280, 720)).toEqual({ x: 0, y: 0, width: 720, height: 720 });
    expect(moveCrop(start, 100, 0, 1280, 720).x).toBe(380);
    expect(moveCrop(start, 5000, 0, 1280, 720).x).toBe(560);
  });

  it('shrinks around its centre, never below the smallest size, and grows back without leaving the picture', () => {
    const small = scaleCrop(largestCrop(1280, 720, 1), 0.5, 1280, 720);
    expect(small).toEqual({ x: 460, y: 180, width: 360, height: 360 });
    // The scale 0.01 is raised to the minimum 0.3, and 0.3 of 720 is 216.
    expect(scaleCrop(small, 0.01, 1280, 720).width).toBeCloseTo(216);
    const inCorner = moveCrop(small, -5000, -5000, 1280, 720);
    // Growing around the centre (180, 180) would put x and y at -180; the clamp brings both back
    // to 0.
    expect(scaleCrop(inCorner, 1, 1280, 720)).toEqual({ x: 0, y: 0, width: 720, height: 720 });
  });
});
