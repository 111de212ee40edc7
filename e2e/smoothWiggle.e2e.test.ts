/*
 * Writes two photo fixtures, one with a depth map and one without, opens them in the app's viewer
 * as wigglegrams and measures what is drawn. Positions come from counting the red square's pixels
 * in screenshots; view numbers and turns come from computed transforms. The tests share one
 * session and depend on its state: setup leaves the first photo open with the controls hidden, the
 * adjustment tests undo their change in a finally block, and the last test moves on to the second
 * photo without returning. The pointer's place across the picture selects the view, so tests also
 * move it away when done.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isSquarePixel } from '../engine/testing/viewsFixture';
import { writeViewsFixture } from '../engine/testing/writeViewsFixture';
import { launchApp, restingBox, seedKeyValues, type AppSession } from './harness';

const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const WITH_MAP = 'IMG_20260101_120100000';
const WITHOUT_MAP = 'IMG_20260101_120000000';

let app: AppSession;
let work: string;
let fixture: Awaited<ReturnType<typeof writeViewsFixture>>;

async function tap(id: string) {
  // Clicks with the real mouse, which leaves the pointer on the button afterwards.
  const box = await restingBox(app.byTestId(id).first());
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const controlsShown = () =>
  app.page.evaluate(() => {
    // Hidden controls can remain in the document, so presence proves nothing. They count as shown
    // only if a button's right edge lies within the window, with one point of tolerance for
    // rounding.
    const buttons = document.querySelectorAll('[data-testid="three-d-button"]');
    return [...buttons].some(b => b.getBoundingClientRect().right <= window.innerWidth + 1);
  });

/** Opacity of a part of a viewer page, as drawn. */
const opacityOf = (position: number, id: string) =>
  app.page.evaluate(
    ([p, part]) => {
      // A missing element gives -1, so polling for 0 or for 1 cannot succeed before the element
      // exists.
      const el = document.querySelector(`[data-testid="viewer-page-${p}"] [data-testid="${part}"]`);
      return el ? Number(getComputedStyle(el).opacity) : -1;
    },
    [position, id] as const,
  );

/** The square's red in a screenshot: how many pixels, the middle and the width of their extent. */
async function squareOnScreen(name: string) {
  // The results are compared with bounding boxes, which relies on the screenshot having one pixel
  // per page point.
  const file = await app.screenshot(name);
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const image = { width: info.width, height: info.height, data };
  let count = 0;
  // If no red is found these stay infinite and the middle becomes NaN, which fails a less-than
  // comparison, so a poll simply tries again.
  let [minX, maxX] = [Infinity, -Infinity];
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      if (!isSquarePixel(image, x, y)) continue;
      count++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
    }
  // maxX is the last red column itself, hence the added 1: columns 100 to 109 give middle 105 and
  // width 10.
  return { count, middle: (minX + maxX + 1) / 2, width: maxX - minX + 1 };
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-smooth-e2e-'));
  const deviceFolder = path.join(work, 'device');
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  const processed = path.join(deviceFolder, PROCESSED);
  const geometry = { width: 600, height: 400, squareParallax: -72, planeParallax: 12, mapScale: 2 };
  fixture = await writeViewsFixture(processed, `${WITH_MAP}_v140`, geometry);
  const bare = await writeViewsFixture(processed, `${WITHOUT_MAP}_v140`, geometry);
  // Both photos are written with the same geometry, so the removed map is the difference that
  // matters between them.
  rmSync(bare.pathDisparity);
  // utimesSync takes seconds. The ages put the photo with the map on page 0 as the newer one and
  // the bare photo on page 1, the positions the tests use.
  const now = Date.now() / 1000;
  for (const [file, age] of [
    [fixture.pathLeft, 60],
    [bare.pathLeft, 120],
  ] as const)
    utimesSync(file, now - age, now - age);
  app = await launchApp({ deviceFolder });
  await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
  await tap('gallery-button');
  await app.byTestId('viewer-page-0').waitFor({ state: 'attached', timeout: 30_000 });
  // A click in this corner toggles the controls, so it must be made only when they are in the
  // wrong state; an unconditional click could hide them.
  if (!(await controlsShown())) await app.page.mouse.click(736, 6);
  await tap('three-d-button');
  await app.byTestId('method-wigglegram').waitFor({ state: 'visible' });
  await app.page.waitForTimeout(350);
  await tap('method-wigglegram');
  await tap('three-d-button');
  await app.page.waitForTimeout(350);
  // The control bar's coloured buttons would be read as the square.
  if (await controlsShown()) await app.page.mouse.click(736, 6);
  // Waits up to about four seconds for the controls to leave the window, then goes on either way.
  for (let i = 0; i < 40 && (await controlsShown()); i++) await app.page.waitForTimeout(100);
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the wigglegram of a photo with a depth map', () => {
  test('wiggles through the views between the eyes and back, a view at a time', async () => {
    // The views layer turns opaque once it is in use; recording earlier could watch a strip that
    // is not yet shown.
    await expect.poll(() => opacityOf(0, 'wigglegram-views'), { timeout: 20_000 }).toBe(1);
    // Every view the lower layer shows, kept by the page as it is drawn: a driver looking from
    // outside misses views on a busy machine.
    await app.page.evaluate(() => {
      const layer = document.querySelector(
        '[data-testid="viewer-page-0"] [data-testid="wigglegram-view-lower"]',
      )!;
      const strip = layer.firstElementChild!;
      const seen: number[] = [];
      // Kept on the page's global object so that later evaluate calls read the same array the
      // observer is still filling.
      (globalThis as { viewsSeen?: number[] }).viewsSeen = seen;
      const note = () => {
        // The views are stacked in a strip that moves vertically, and m42 is its vertical shift.
        // With a layer 360 high, a shift of -1080 means view 3.
        const shift = new DOMMatrix(getComputedStyle(strip).transform).m42;
        const view = Math.round(-shift / layer.getBoundingClientRect().height);
        // Repeats are dropped so that each entry is a change of view; the neighbour check below
        // would fail on a difference of 0.
        if (seen.at(-1) !== view) seen.push(view);
      };
      // Records the starting view, which the observer would not report because it only sees later
      // changes.
      note();
      new MutationObserver(note).observe(strip, { attributes: true });
    });
    const recorded = () =>
      app.page.evaluate(() => (globalThis as { viewsSeen?: number[] }).viewsSeen ?? []);
    // To the right eye and back again at least once.
    await expect
      .poll(async () => {
        // Looks for a 0 after the latest 8. If the strip has just reached 8 again, the condition
        // is false until it returns, and the poll continues.
        const views = await recorded();
        const last = views.lastIndexOf(8);
        return new Set(views).size === 9 && last >= 0 && views.slice(last).includes(0);
      })
      .toBe(true);
    const seen = await recorded();
    // Every view, and from each to its neighbour only: in order to the right eye and back.
    expect(new Set(seen)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    // A jump from 8 straight back to 0 would give 8 here, so this also proves the return passes
    // through the views between.
    for (let i = 1; i < seen.length; i++) expect(Math.abs(seen[i] - seen[i - 1])).toBe(1);
  });

  test('the pointer across the picture moves the square steadily, one square at each place', async () => {
    const picture = (await app
      .byTestId('viewer-page-0')
      .getByTestId('wigglegram-left')
      .boundingBox())!;
    // Screen points per image pixel: a 600 pixel picture drawn 540 wide gives 0.9.
    const scale = picture.width / fixture.width;
    const { square, parallax } = fixture;
    for (const t of [0.25, 0.5, 0.75]) {
      await app.page.mouse.move(picture.x + t * picture.width, picture.y + 4, { steps: 3 });
      // The square moves from its left-eye place by the share t of its parallax. With a parallax
      // of -72, t = 0.25 puts it 18 image pixels to the left and t = 0.75 puts it 54.
      const middle = picture.x + (square.x + square.size / 2 + t * parallax.square) * scale;
      // Once the views have followed the pointer there.
      await expect
        .poll(async () =>
          Math.abs((await squareOnScreen(`smooth-wiggle-look-${t * 100}`)).middle - middle),
        )
        .toBeLessThanOrEqual(2);
      await app.page.waitForTimeout(300);
      // Measured again after a pause, so a square that was merely passing the right place during
      // the poll does not count.
      const seen = await squareOnScreen(`smooth-wiggle-look-${t * 100}`);
      expect(Math.abs(seen.middle - middle), `at ${t}`).toBeLessThanOrEqual(2);
      // One square: no second copy beside it widens the red.
      expect(Math.abs(seen.width - square.size * scale), `at ${t}`).toBeLessThanOrEqual(3);
      // The extent alone would accept a torn or hollow square; this asks for at least 80% of its
      // area in red.
      expect(seen.count).toBeGreaterThan(0.8 * (square.size * scale) ** 2);
    }
    // Takes the pointer near the window's right edge so that the next test does not start with it
    // where this one left it.
    await app.page.mouse.move(736, 300, { steps: 3 });
  });
});

describe('the smooth wiggle of an adjusted pair', () => {
  /** Opens the adjustment bar, does `change` in it and closes it, the controls hidden again. */
  async function adjusting(change: () => Promise<void>) {
    // The adjust button is reached through the controls, so they are brought in first.
    if (!(await controlsShown())) await app.page.mouse.click(736, 6);
    await tap('adjust-button');
    await app.byTestId('stereo-adjust-bar').waitFor({ state: 'visible' });
    await change();
    await tap('adjust-close');
    if (await controlsShown()) await app.page.mouse.click(736, 6);
    for (let i = 0; i < 40 && (await controlsShown()); i++) await app.page.waitForTimeout(100);
  }

  /** The view the lower layer shows (0 the left eye, 8 the right) and its turn in degrees. */
  const lowerView = () =>
    app.page.evaluate(() => {
      const layer = document.querySelector(
        '[data-testid="viewer-page-0"] [data-testid="wigglegram-view-lower"]',
      )!;
      // The layer itself carries the turn and its strip the shift, so the two matrices are read
      // separately. For a rotation, b and a are the sine and cosine of the angle.
      const turn = new DOMMatrix(getComputedStyle(layer).transform);
      const strip = new DOMMatrix(getComputedStyle(layer.firstElementChild!).transform);
      // Adding 0 turns a negative zero into plain 0, which toBe tells apart. A turned layer's
      // bounding box is taller than the layer, but rounding absorbs it: 540 by 360 at 2 degrees is
      // about 379 high, and 2880 / 379 = 7.6 still gives view 8.
      return {
        view: Math.round(-strip.m42 / layer.getBoundingClientRect().height) + 0,
        turn: (Math.atan2(turn.b, turn.a) * 180) / Math.PI,
      };
    });

  test('swapped: the views go from the right eye to the left, the square where the swapped eyes put it', async () => {
    await adjusting(() => tap('adjust-swap'));
    try {
      await expect.poll(() => opacityOf(0, 'wigglegram-views'), { timeout: 20_000 }).toBe(1);
      const picture = (await app
        .byTestId('viewer-page-0')
        .getByTestId('wigglegram-left')
        .boundingBox())!;
      const scale = picture.width / fixture.width;
      const { square, parallax } = fixture;
      // The midpoint is left out because it cannot show a swap: t and 1 - t are equal there. At
      // 0.25 a parallax of -72 gives -54 swapped against -18 unswapped.
      for (const t of [0.25, 0.75]) {
        await app.page.mouse.move(picture.x + t * picture.width, picture.y + 4, { steps: 3 });
        // The swapped pair's left eye is the right one: at t the square stands where the pair as
        // processed has it at 1 - t.
        const middle = picture.x + (square.x + square.size / 2 + (1 - t) * parallax.square) * scale;
        await expect
          .poll(async () =>
            Math.abs((await squareOnScreen(`smooth-wiggle-swapped-${t * 100}`)).middle - middle),
          )
          .toBeLessThanOrEqual(2);
        const seen = await squareOnScreen(`smooth-wiggle-swapped-${t * 100}`);
        expect(Math.abs(seen.width - square.size * scale), `at ${t}`).toBeLessThanOrEqual(3);
      }
      await app.page.mouse.move(736, 300, { steps: 3 });
    } finally {
      // Runs even when a check fails, so the next test starts from the pair as processed.
      await adjusting(() => tap('adjust-reset'));
    }
  });

  test('turned: the views wiggle, each turned by its share of the turn', async () => {
    // Alt+Shift+arrow turns the right eye a tenth of a degree a press.
    for (let i = 0; i < 20; i++) await app.page.keyboard.press('Alt+Shift+ArrowRight');
    try {
      await expect.poll(() => opacityOf(0, 'wigglegram-views'), { timeout: 20_000 }).toBe(1);
      const picture = (await app
        .byTestId('viewer-page-0')
        .getByTestId('wigglegram-left')
        .boundingBox())!;
      for (const [t, view] of [
        [0, 0],
        [0.5, 4],
        [1, 8],
      ] as const) {
        // At t = 0 the pointer is one point inside the left edge, and at t = 1 it is on the right
        // edge: for a width of 540, offsets 1 and 540.
        await app.page.mouse.move(picture.x + t * (picture.width - 1) + 1, picture.y + 4, {
          steps: 3,
        });
        // The turn is read only after the view has arrived, since each view has its own: view 4
        // has half the turn, 1 degree, and view 8 all of it. The comparison allows 0.05 of a
        // degree.
        await expect.poll(async () => (await lowerView()).view).toBe(view);
        // Two degrees at the right eye.
        expect((await lowerView()).turn).toBeCloseTo((2 * view) / 8, 1);
      }
      await app.page.mouse.move(736, 300, { steps: 3 });
      await app.screenshot('smooth-wiggle-turned');
    } finally {
      await adjusting(() => tap('adjust-reset'));
    }
  });
});

describe('the wigglegram of a photo without a depth map', () => {
  test('alternates its two eyes as before', async () => {
    // Leaves the first photo for good, so tests that need page 0 have to come before this one.
    await app.page.keyboard.press('ArrowRight');
    await app.byTestId('viewer-page-1').getByTestId('wigglegram-right').waitFor({
      state: 'attached',
      timeout: 20_000,
    });
    // Here 0 means the views layer exists but is transparent, as there is no map to make views
    // from.
    await expect.poll(() => opacityOf(1, 'wigglegram-views'), { timeout: 20_000 }).toBe(0);
    const seen = new Set<number>();
    // Twelve samples 40 ms apart cover roughly half a second, enough to meet both eyes.
    for (let i = 0; i < 12; i++) {
      seen.add(Math.round((await opacityOf(1, 'wigglegram-right')) * 10));
      await app.page.waitForTimeout(40);
    }
    // Opacities are held in tenths, so 5 means a swing of at least about half. Samples of 0.1 and
    // 0.9 become 1 and 9, a difference of 8, while a still picture gives 0.
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThanOrEqual(5);
  });
});
