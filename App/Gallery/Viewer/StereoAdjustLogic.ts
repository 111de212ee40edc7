import { messageOf } from '../../../contracts/messageOf';
import {
  clampStereoAdjust,
  isNoStereoAdjust,
  NO_STEREO_ADJUST,
  readStereoAdjust,
  type StereoAdjust,
  type StereoAdjustNumber,
} from '../../../contracts/stereoAdjust';
import type { ParallaxRange } from '../../../contracts/processing';
import { StateHolder } from '../../Library/StateHolder';
import type { DialogPort } from '../../Platform/Dialog';
import { EditSaveSchedule, type EditSaveClock } from '../EditSaveSchedule';
import { DEPTH_BUDGET } from './depthFigure';

/** One press of a step key or button: a pixel or two of a phone's eye, a tenth of a degree. */
export const ADJUST_STEPS: Readonly<Record<StereoAdjustNumber, number>> = Object.freeze({
  windowShift: 0.002,
  dy: 0.002,
  rotation: 0.1,
});

export interface StereoAdjustState {
  /** The adjustment bar is open (for the item on view). */
  open: boolean;
  /** Each item's adjustment as read from its record and changed since, by media identifier. */
  adjusts: Readonly<Record<string, StereoAdjust>>;
  /** The item whose processed images are being written over with its adjustment. */
  applying?: string;
}

export interface StereoAdjustStore {
  /** The stored adjustment of an item; undefined when its record holds none (or none valid). */
  read(mediaId: string): Promise<StereoAdjust | undefined>;
  /** Stores it whole, replacing the stored one; the record's other members stay. */
  write(mediaId: string, adjust: StereoAdjust): Promise<void>;
}

/** Writes an item's processed images over with an adjustment and stores the record it leaves. */
export interface StereoAdjustPhotoWriter {
  apply(mediaId: string, pathLeft: string, adjust: StereoAdjust): Promise<void>;
}

/** The question asked before the processed images are written over. */
export const APPLY_QUESTION = Object.freeze({
  title: 'Apply to photo',
  message:
    "The photo's processed images will be rewritten with this adjustment, which then reads as none. The images as they were cannot be brought back.",
  keep: 'Rewrite',
  cancel: 'Cancel',
});

export interface StereoAdjustDeps extends EditSaveClock {
  store: StereoAdjustStore;
  photoWriter?: StereoAdjustPhotoWriter;
  dialog?: Pick<DialogPort, 'alert'>;
  log?: (...parts: unknown[]) => void;
}

const round = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * The window shift that best fits a photo's depth into the comfortable band: none when it fits
 * already; otherwise the range moved so its middle sits at the band's middle, or, for a range
 * wider than the band, so that it overflows the band equally on both sides.
 */
export function fitToComfortShift(range: ParallaxRange): number {
  const { behind, inFront } = DEPTH_BUDGET;
  if (range.near >= -inFront && range.far <= behind) return 0;
  const bandMiddle = (behind - inFront) / 2;
  const rangeMiddle = (range.near + range.far) / 2;
  return clampStereoAdjust('windowShift', round(bandMiddle - rangeMiddle));
}

/**
 * The viewer's stereo adjustment: each item's setting, read when the item is shown, changed by
 * steps, drags, a swap, a fit to the comfortable band or a reset, and stored whole within a
 * second of every change (and at once when the viewer asks, before it goes).
 */
export class StereoAdjustLogic extends StateHolder<StereoAdjustState> {
  /** Items changed since their last store, each with the schedule of its next one. */
  private readonly pending = new Map<string, EditSaveSchedule>();
  private readonly log: (...parts: unknown[]) => void;
  /** Items changed before their record was read: what was read must not undo the change. */
  private readonly changedBeforeRead = new Set<string>();

  constructor(private readonly deps: StereoAdjustDeps) {
    super({ open: false, adjusts: {} });
    this.log = deps.log ?? console.log;
  }

  adjustOf(mediaId: string | undefined): StereoAdjust {
    return (mediaId && this.state.adjusts[mediaId]) || NO_STEREO_ADJUST;
  }

  /** The item comes on view: its stored adjustment is read again (another view may have set it). */
  async load(mediaId: string): Promise<void> {
    if (this.pending.has(mediaId)) return;
    this.changedBeforeRead.delete(mediaId);
    let stored: StereoAdjust | undefined;
    try {
      stored = await this.deps.store.read(mediaId);
    } catch (error) {
      this.log('Stereo adjustment error: ', error instanceof Error ? error.message : error);
      return;
    }
    if (this.changedBeforeRead.has(mediaId) || this.pending.has(mediaId)) return;
    this.put(mediaId, stored ?? NO_STEREO_ADJUST);
  }

  setOpen(open: boolean): void {
    if (this.state.open !== open) this.setState({ open });
  }

  step(mediaId: string, field: StereoAdjustNumber, steps: number): void {
    this.moveBy(mediaId, { [field]: steps * ADJUST_STEPS[field] });
  }

  /** Adds fractions (and degrees) to the item's adjustment, each held to its range. */
  moveBy(mediaId: string, delta: Partial<Record<StereoAdjustNumber, number>>): void {
    const adjust = { ...this.adjustOf(mediaId) };
    for (const [field, value] of Object.entries(delta) as [StereoAdjustNumber, number][])
      adjust[field] = clampStereoAdjust(field, round(adjust[field] + value));
    this.change(mediaId, adjust);
  }

  /** Sets the window shift and vertical offset (the wigglegram editor's move of the right eye). */
  setOffset(mediaId: string, windowShift: number, dy: number): void {
    const adjust = this.adjustOf(mediaId);
    const next = {
      ...adjust,
      windowShift: clampStereoAdjust('windowShift', round(windowShift)),
      dy: clampStereoAdjust('dy', round(dy)),
    };
    if (next.windowShift !== adjust.windowShift || next.dy !== adjust.dy)
      this.change(mediaId, next);
  }

  swap(mediaId: string): void {
    const adjust = this.adjustOf(mediaId);
    this.change(mediaId, { ...adjust, swapped: !adjust.swapped });
  }

  /** Moves the window so the photo's measured depth best fits the comfortable band. */
  fitToComfort(mediaId: string, range: ParallaxRange | undefined): boolean {
    if (!range) return false;
    const adjust = this.adjustOf(mediaId);
    // The stored range is the processed pair's: the shift already set moved it.
    this.change(mediaId, { ...adjust, windowShift: fitToComfortShift(range) });
    return true;
  }

  reset(mediaId: string): void {
    this.change(mediaId, { ...NO_STEREO_ADJUST });
  }

  /**
   * Asks before the item's processed images are written over with its adjustment, and does it
   * when agreed. Nothing to apply, or a rewrite under way: nothing asked.
   */
  askApplyToPhoto(mediaId: string, pathLeft: string): void {
    const { dialog, photoWriter } = this.deps;
    if (!dialog || !photoWriter || this.state.applying) return;
    if (isNoStereoAdjust(this.adjustOf(mediaId))) return;
    dialog.alert(APPLY_QUESTION.title, APPLY_QUESTION.message, [
      { text: APPLY_QUESTION.cancel, style: 'cancel' },
      { text: APPLY_QUESTION.keep, onPress: () => void this.applyToPhoto(mediaId, pathLeft) },
    ]);
  }

  /**
   * Writes the item's processed images over with its adjustment, which then is none. Resolves
   * with whether it was done; a failure is logged and leaves the adjustment as it was.
   */
  async applyToPhoto(mediaId: string, pathLeft: string): Promise<boolean> {
    const writer = this.deps.photoWriter;
    const adjust = this.adjustOf(mediaId);
    if (!writer || this.state.applying || isNoStereoAdjust(adjust)) return false;
    this.setState({ applying: mediaId });
    // What is applied is stored first: a failed rewrite leaves the record as the user set it.
    await this.save(mediaId);
    try {
      await writer.apply(mediaId, pathLeft, adjust);
    } catch (error) {
      this.log('Stereo adjustment error: the photo was not rewritten: ' + messageOf(error));
      this.setState({ applying: undefined });
      return false;
    }
    this.put(mediaId, { ...NO_STEREO_ADJUST });
    this.setState({ applying: undefined });
    return true;
  }

  /** Stores every change not yet stored, now (the viewer goes away or the page changes). */
  async flush(): Promise<void> {
    await Promise.all([...this.pending.keys()].map(mediaId => this.save(mediaId)));
  }

  private change(mediaId: string, adjust: StereoAdjust): void {
    // The eyes are being rewritten with the adjustment as it was; a change now would be lost.
    if (this.state.applying === mediaId) return;
    this.changedBeforeRead.add(mediaId);
    this.put(mediaId, adjust);
    let schedule = this.pending.get(mediaId);
    if (!schedule) {
      schedule = new EditSaveSchedule(this.deps, () => void this.save(mediaId));
      this.pending.set(mediaId, schedule);
    }
    schedule.edited();
  }

  private put(mediaId: string, adjust: StereoAdjust): void {
    this.setState({ adjusts: { ...this.state.adjusts, [mediaId]: adjust } });
  }

  private async save(mediaId: string): Promise<void> {
    const waiting = this.pending.get(mediaId);
    if (!waiting) return;
    waiting.cancel();
    this.pending.delete(mediaId);
    const adjust = readStereoAdjust(this.adjustOf(mediaId)) ?? NO_STEREO_ADJUST;
    try {
      await this.deps.store.write(mediaId, adjust);
    } catch (error) {
      this.log('json writer: ' + messageOf(error));
    }
  }
}

/** The adjustment a share carries: none when it changes nothing. */
export function sharedAdjust(adjust: StereoAdjust): StereoAdjust | undefined {
  return isNoStereoAdjust(adjust) ? undefined : { ...adjust };
}

/**
 * What an arrow key with Alt does on a computer: left and right move the window, up and down the
 * right eye; with Shift as well, left and right turn the right eye.
 */
export function adjustStepForKey(
  key: string,
  shift: boolean,
): { field: StereoAdjustNumber; steps: number } | undefined {
  const sideways = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
  if (sideways) return { field: shift ? 'rotation' : 'windowShift', steps: sideways };
  const upDown = key === 'ArrowUp' ? -1 : key === 'ArrowDown' ? 1 : 0;
  if (upDown && !shift) return { field: 'dy', steps: upDown };
  return undefined;
}
