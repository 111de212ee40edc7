/*
 * Checks StereoAdjustLogic and its helpers against in-memory stores. One group of tests runs on a
 * hand-moved clock, so save timing can be measured exactly without waiting. The group that
 * rewrites the photo uses a dialog service and an event list instead, because there the order of
 * storing and applying matters. The pure functions for depth fitting and arrow keys are covered by
 * tables of cases.
 */
import { describe, expect, test } from 'vitest';
import { EDIT_SAVE_AT_LEAST_EVERY_MS } from '../EditSaveSchedule';
import { NO_STEREO_ADJUST, type StereoAdjust } from '../../../contracts/stereoAdjust';
import { DEPTH_BUDGET } from './depthFigure';
import { createDialogService } from '../../Platform/Dialog';
import {
  adjustStepForKey,
  APPLY_QUESTION,
  fitToComfortShift,
  StereoAdjustLogic,
} from './StereoAdjustLogic';

/** A clock and timers the test moves by hand, and a store that records every write. */
function harness(stored: Record<string, StereoAdjust> = {}) {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const writes: { at: number; mediaId: string; adjust: StereoAdjust }[] = [];
  // Resolvers of reads held open, so a test decides when a slow read answers.
  const reads: ((value: StereoAdjust | undefined) => void)[] = [];
  const logic = new StereoAdjustLogic({
    store: {
      // The identifier 'slow' gets a promise that stays pending until the test calls its resolver;
      // any other item answers at once, with undefined when nothing is stored.
      read: mediaId =>
        mediaId === 'slow'
          ? new Promise(resolve => reads.push(resolve))
          : Promise.resolve(stored[mediaId]),
      // Records the clock with each write, which lets the timing test compare the gaps between
      // them.
      write: async (mediaId, adjust) => {
        writes.push({ at: now, mediaId, adjust });
      },
    },
    now: () => now,
    setTimeout: (run, ms) => {
      timers.push({ at: now + ms, run, id: ++ids });
      return ids;
    },
    clearTimeout: id => {
      timers = timers.filter(t => t.id !== id);
    },
    log: () => undefined,
  });
  // Runs the timers due within the span in order of time, including ones set by a callback on the
  // way, then leaves the clock at the end of the span.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = timers.sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > until) break;
      // The timer is removed before it runs, so it fires once, and the clock is set to its due
      // time, so a write made by it carries that time.
      timers = timers.filter(t => t !== next);
      now = next.at;
      next.run();
      // Gives promise continuations queued by the callback a turn before the next timer is chosen.
      await Promise.resolve();
    }
    now = until;
  };
  return { logic, writes, reads, advance };
}

describe('fit to comfort', () => {
  // The expected shifts follow from a band whose middle lies at 0.01. A scene from 0.06 to 0.08
  // has its middle at 0.07, so it moves by 0.01 - 0.07 = -0.06; one from 0 to 0.08 moves by 0.01 -
  // 0.04 = -0.03.
  const { behind, inFront } = DEPTH_BUDGET;
  test.each([
    ['within the band: left alone', { near: 0, far: 0.02 }, 0],
    [
      'the whole scene 6-8 % behind: brought forward into the band',
      { near: 0.06, far: 0.08 },
      -0.06,
    ],
    ['something 3 % in front: moved back', { near: -0.03, far: 0 }, 0.025],
    ['deeper than the band: spread over it evenly', { near: 0, far: 0.08 }, -0.03],
  ])('%s', (_name, range, shift) => {
    const moved = fitToComfortShift(range);
    expect(moved).toBeCloseTo(shift, 6);
    // A scene deeper than the band can't lie inside it after any shift, so containment is checked
    // just for those that fit. The 1e-9 allows for floating-point error.
    if (range.far - range.near <= behind + inFront) {
      expect(range.near + moved).toBeGreaterThanOrEqual(-inFront - 1e-9);
      expect(range.far + moved).toBeLessThanOrEqual(behind + 1e-9);
    }
  });
});

describe('the adjustment of an item', () => {
  test('steps add up, each value held to its range; swap flips; reset undoes all', () => {
    const { logic } = harness();
    logic.step('a', 'windowShift', 3);
    logic.step('a', 'dy', -2);
    // A thousand steps of 0.1 would be 100 degrees; the value is held at 5. The other two stay in
    // range: 3 × 0.002 = 0.006 and -2 × 0.002 = -0.004.
    logic.step('a', 'rotation', 1000);
    logic.swap('a');
    expect(logic.adjustOf('a')).toEqual({
      windowShift: 0.006,
      dy: -0.004,
      rotation: 5,
      swapped: true,
    });
    // Settings are kept per item, so an untouched one still reads as no adjustment.
    expect(logic.adjustOf('b')).toEqual(NO_STEREO_ADJUST);
    logic.reset('a');
    expect(logic.adjustOf('a')).toEqual(NO_STEREO_ADJUST);
  });

  test('every change is stored whole within a second, also while changes go on', async () => {
    const { logic, writes, advance } = harness();
    // Twenty steps of 0.002 add up to the 0.04 expected in the last write.
    for (let i = 0; i < 20; i++) {
      logic.step('a', 'windowShift', 1);
      await advance(100);
    }
    // Changes every 100 ms for two seconds: a write at least every EDIT_SAVE_AT_LEAST_EVERY_MS.
    const times = writes.map(w => w.at);
    expect(times.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < times.length; i++)
      expect(times[i]! - times[i - 1]!).toBeLessThanOrEqual(EDIT_SAVE_AT_LEAST_EVERY_MS + 100);
    // A quiet second lets the last scheduled save fire, so nothing is pending when the flush below
    // is counted.
    await advance(1000);
    expect(writes.at(-1)).toMatchObject({
      mediaId: 'a',
      adjust: { windowShift: 0.04, dy: 0, rotation: 0, swapped: false },
    });
    const count = writes.length;
    logic.swap('a');
    // The clock isn't moved here: the extra write comes from flush itself, not from a timer.
    await logic.flush();
    expect(writes).toHaveLength(count + 1);
    expect(writes.at(-1)!.adjust.swapped).toBe(true);
  });

  test('what is stored is read when the item is shown; a change made meanwhile wins', async () => {
    const stored = { windowShift: 0.01, dy: 0, rotation: 0.5, swapped: false };
    const { logic, reads } = harness({ a: stored });
    await logic.load('a');
    expect(logic.adjustOf('a')).toEqual(stored);
    // The load is not awaited, but it calls read before its first pause, so reads[0] already
    // exists. The step then marks the item as changed, and the late answer of 0.05 is dropped in
    // favour of 0.002.
    const loading = logic.load('slow');
    logic.step('slow', 'dy', 1);
    reads[0]!({ ...stored, dy: 0.05 });
    await loading;
    expect(logic.adjustOf('slow').dy).toBe(0.002);
  });

  test.each([
    ['ArrowRight', false, { field: 'windowShift', steps: 1 }],
    ['ArrowLeft', false, { field: 'windowShift', steps: -1 }],
    ['ArrowDown', false, { field: 'dy', steps: 1 }],
    ['ArrowLeft', true, { field: 'rotation', steps: -1 }],
    ['ArrowUp', true, undefined],
    ['x', false, undefined],
  ])('Alt+%s (shift %s) steps %j', (key, shift, step) => {
    expect(adjustStepForKey(key, shift)).toEqual(step);
  });
});

describe('the adjustment applied to the photo', () => {
  // Store and photo writer push to one shared list, so the tests can assert the order between
  // them. With fails set, the writer records its call and then throws.
  function applying(fails = false) {
    const dialog = createDialogService();
    const events: string[] = [];
    const logs: string[] = [];
    const logic = new StereoAdjustLogic({
      store: {
        read: async () => undefined,
        write: async (_mediaId, adjust) => void events.push(`stored ${adjust.windowShift}`),
      },
      dialog,
      photoWriter: {
        apply: async (mediaId, pathLeft, adjust) => {
          events.push(`applied ${mediaId} ${pathLeft} ${adjust.windowShift}`);
          if (fails) throw new Error('disk full');
        },
      },
      log: (...parts) => void logs.push(parts.join('')),
    });
    return { logic, dialog, events, logs };
  }
  // A zero timeout runs after the promise callbacks already queued, so the chain started by a
  // dialog button has finished.
  const settle = () => new Promise(resolve => setTimeout(resolve, 0));

  test('asked first: cancel keeps all as it is; agreed, the stored adjustment is written into the eyes and reads as none', async () => {
    const { logic, dialog, events } = applying();
    // With no adjustment set there is nothing to apply, so no question appears.
    logic.askApplyToPhoto('p', '/DCIM/p_L.jpg');
    expect(dialog.current()).toBeUndefined();
    logic.step('p', 'windowShift', 5);
    logic.askApplyToPhoto('p', '/DCIM/p_L.jpg');
    expect(dialog.current()?.title).toBe(APPLY_QUESTION.title);
    dialog.press(APPLY_QUESTION.cancel);
    await settle();
    expect(events).toEqual([]);
    // Cancelling kept the adjustment of 5 × 0.002 = 0.01, so the question can be asked again.
    logic.askApplyToPhoto('p', '/DCIM/p_L.jpg');
    dialog.press(APPLY_QUESTION.keep);
    await settle();
    // The store comes before the rewrite. No third event follows, because the reset to none
    // afterwards is put into the state without scheduling a save.
    expect(events).toEqual(['stored 0.01', 'applied p /DCIM/p_L.jpg 0.01']);
    expect(logic.adjustOf('p')).toEqual(NO_STEREO_ADJUST);
    expect(logic.state.applying).toBeUndefined();
  });

  test('a failed rewrite is logged and the adjustment stays', async () => {
    const { logic, logs } = applying(true);
    // A swap alone counts as an adjustment, so the rewrite goes ahead with the numbers still at
    // zero.
    logic.swap('p');
    expect(await logic.applyToPhoto('p', '/DCIM/p_L.jpg')).toBe(false);
    expect(logs).toEqual(['Stereo adjustment error: the photo was not rewritten: disk full']);
    expect(logic.adjustOf('p').swapped).toBe(true);
    expect(logic.state.applying).toBeUndefined();
  });
});
