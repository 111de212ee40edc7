/*
 * Checks the two sources of a look around, the pointer's place over the picture and the device's
 * tilt. The pointer cases call a pure function, while the tilt case feeds one object a sequence of
 * angles and times, so its expectations depend on the order of the readings.
 */
import { describe, expect, test } from 'vitest';
import { TILT_REST_MS, TiltLookAround, pointerBlend } from './lookAround';
import { commonArea, visibleWindow } from './wigglegramGeometry';

describe('look around', () => {
  const picture = { left: 100, top: 50, width: 400, height: 300 };

  test.each([
    [100, 200, 0],
    [300, 200, 0.5],
    [500, 200, 1],
    [200, 50, 0.25],
    [99, 200, undefined],
    [501, 200, undefined],
    [300, 351, undefined],
  ])('a pointer at (%i, %i) shows the right eye at %s', (x, y, blend) => {
    expect(pointerBlend(x, y, picture)).toBe(blend);
  });

  test('with a crop the blend runs across the visible window, and nothing is shown without one', () => {
    const area = { width: 600, height: 400 };
    const common = commonArea(area, { width: 400, height: 300 }, { x: 0, y: 0 });
    const window = visibleWindow(common, {
      topCrop: 0,
      rightCrop: 100,
      bottomCrop: 0,
      leftCrop: 100,
    });
    // The crops leave x 200 to 400, so 300 gives (300 - 200) / 200 = 0.5.
    expect([200, 300, 400].map(x => pointerBlend(x, 200, window))).toEqual([0, 0.5, 1]);
    expect(pointerBlend(150, 200, window)).toBeUndefined();
    expect(pointerBlend(300, 200, null)).toBeUndefined();
  });

  test('a tilt shows the eyes by its angle from where it began, and rests when held still', () => {
    const tilt = new TiltLookAround();
    const at = (degrees: number, now: number) => tilt.reading(degrees, now);
    expect(at(12, 0)).toBeUndefined();
    // Tremor is no look around.
    expect(at(13.5, 20)).toBeUndefined();
    // Right side down shows the right eye, left side down the left eye.
    expect(at(17, 40)).toBeCloseTo(0.75);
    // From the rest angle 12, 0.5 + 18 / 20 = 1.4 is held to 1.
    expect(at(30, 60)).toBe(1);
    expect(at(2, 80)).toBe(0);
    // Half a degree is below the one-degree step, so the rest time still counts from 80.
    expect(at(1.5, 80 + TILT_REST_MS - 1)).toBe(0);
    // Held still: the timed wiggle again, and the new angle is where the next look begins.
    expect(at(1.5, 80 + TILT_REST_MS)).toBeUndefined();
    expect(at(4, 80 + TILT_REST_MS + 20)).toBeUndefined();
    // Measured from the new rest angle 1.5: 0.5 + 5 / 20.
    expect(at(6.5, 80 + TILT_REST_MS + 40)).toBeCloseTo(0.75);
  });
});
