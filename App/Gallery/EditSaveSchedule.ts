/** An edit is stored this long after the last change, and at least this often while they go on. */
export const EDIT_SAVE_QUIET_MS = 250;
export const EDIT_SAVE_AT_LEAST_EVERY_MS = 800;

export interface EditSaveClock {
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  now?: () => number;
}

/**
 * When an edit is stored: EDIT_SAVE_QUIET_MS after the last change, and at least every
 * EDIT_SAVE_AT_LEAST_EVERY_MS while the changes go on (a long drag).
 */
export class EditSaveSchedule {
  /** The store an edit has scheduled, and when the first unstored edit was made. */
  private pending: { timer: unknown; since: number } | undefined;

  constructor(
    private readonly clock: EditSaveClock,
    private readonly save: () => void,
  ) {}

  /** An edit was made. */
  edited() {
    const later = this.clock.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    const now = (this.clock.now ?? Date.now)();
    const since = this.pending?.since ?? now;
    if (this.pending) this.cancelTimer(this.pending.timer);
    const wait = Math.min(
      EDIT_SAVE_QUIET_MS,
      Math.max(0, since + EDIT_SAVE_AT_LEAST_EVERY_MS - now),
    );
    const timer = later(() => {
      this.pending = undefined;
      this.save();
    }, wait);
    this.pending = { timer, since };
  }

  cancel() {
    if (!this.pending) return;
    this.cancelTimer(this.pending.timer);
    this.pending = undefined;
  }

  private cancelTimer(handle: unknown) {
    const cancel =
      this.clock.clearTimeout ?? (timer => clearTimeout(timer as ReturnType<typeof setTimeout>));
    cancel(handle);
  }
}
