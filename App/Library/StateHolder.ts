/**
 * The state record of a logic object and the views that follow it. Every change makes a new
 * record, so a view compares by reference; each listener hears of it after the change.
 */
export class StateHolder<S extends object> {
  private record: S;
  private readonly listeners = new Set<(state: S) => void>();
  private stopped = false;

  constructor(initial: S) {
    this.record = initial;
  }

  get state(): S {
    return this.record;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected setState(patch: Partial<S>): void {
    if (this.stopped) return;
    this.record = { ...this.record, ...patch };
    // A copy, so a listener that unsubscribes while it is told does not cut the others off.
    for (const listener of [...this.listeners]) listener(this.record);
  }

  /** The object is done (its screen went away): later changes are dropped, nobody is told. */
  protected stopUpdates(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}
