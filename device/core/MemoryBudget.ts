import os from 'node:os';

/** Share of the machine's memory (or of the process's memory limit) that heavy work may take. */
export const DEFAULT_MEMORY_SHARE = 0.5;

/** The machine's memory, or the smaller limit a control group puts on this process. */
export function availableMemoryBytes(): number {
  const total = os.totalmem();
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 && constrained < total ? constrained : total;
}

/** Bytes of the budget setting: a positive value as it stands, else the default share. */
export function memoryBudgetBytes(setting: number): number {
  return setting > 0 ? setting : Math.floor(availableMemoryBytes() * DEFAULT_MEMORY_SHARE);
}

interface Waiter {
  bytes: number;
  grant: () => void;
}

/**
 * Memory that heavy work (engine jobs, crops, renditions) takes out before it starts and gives back
 * when it ends. Work waits in order of arrival until its share is free, so a burst queues instead
 * of exhausting memory. A share larger than the whole budget is let in alone.
 */
export class MemoryBudget {
  private used = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private total: number) {}

  get totalBytes(): number {
    return this.total;
  }

  /** Changes the budget's size; work waiting gets in when the new size lets it. */
  resize(totalBytes: number): void {
    this.total = totalBytes;
    this.grantWaiting();
  }

  get usedBytes(): number {
    return this.used;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Waits until `bytes` are free and takes them; the answer gives them back (once). */
  async acquire(bytes: number): Promise<() => void> {
    const share = Math.min(Math.max(0, bytes), this.totalBytes);
    if (this.waiting.length === 0 && this.fits(share)) this.used += share;
    else await new Promise<void>(grant => this.waiting.push({ bytes: share, grant }));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= share;
      this.grantWaiting();
    };
  }

  /** Runs `work` holding `bytes` of the budget. */
  async withBytes<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    const release = await this.acquire(bytes);
    try {
      return await work();
    } finally {
      release();
    }
  }

  private fits(share: number): boolean {
    return this.used === 0 || this.used + share <= this.totalBytes;
  }

  private grantWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.grant();
    }
  }
}

/**
 * What the host itself takes before any heavy work (code, server, caches) when it has not been
 * measured: kept out of the budget.
 */
export const HOST_RESERVE_BYTES = 256 * 1024 * 1024;
/** Heavy work always has at least this much, however large the host itself is. */
const MIN_HEAVY_BYTES = 256 * 1024 * 1024;

const budgets = new Map<number, MemoryBudget>();
let hostResidentBytes = 0;

function heavyShare(total: number): number {
  return Math.max(MIN_HEAVY_BYTES, total - Math.max(HOST_RESERVE_BYTES, hostResidentBytes));
}

/**
 * Counts the host's own resident memory (measured at start, its engine loaded) as the part of
 * every budget heavy work cannot take, so the budget bounds the host's whole memory.
 */
export function countHostMemory(residentBytes = process.memoryUsage.rss()): void {
  hostResidentBytes = residentBytes;
  for (const [total, budget] of budgets) budget.resize(heavyShare(total));
}

/**
 * The one budget of this process for a setting, less the host's own memory: every device host of
 * the process (as in tests) shares the machine's memory, like they share the engine's pool.
 */
export function memoryBudgetFor(setting: number): MemoryBudget {
  const total = memoryBudgetBytes(setting);
  let budget = budgets.get(total);
  if (!budget) {
    budget = new MemoryBudget(heavyShare(total));
    budgets.set(total, budget);
  }
  return budget;
}

/** Decoded size of a picture in the host, in bytes: its pixels at four bytes each. */
export function decodedBytes(width: number, height: number): number {
  return width * height * 4;
}
