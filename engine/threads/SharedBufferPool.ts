/**
 * Shared memory kept between jobs for the pixels of one photo. A fresh buffer costs its first
 * write a page fault for every 4 KB, which for a 12 MP eye took longer than copying it; a buffer
 * used before is written at the speed of memory.
 */
export class SharedBufferPool {
  private free: SharedArrayBuffer[] = [];

  /**
   * @param slack largest size of a reused buffer, as a multiple of the size asked for: the crop of
   *   an aligned pair differs from photo to photo by a few rows and columns.
   * @param maxFree most buffers kept while unused.
   */
  constructor(
    private readonly slack = 1.25,
    private readonly maxFree = 8,
  ) {}

  /** A buffer of at least `bytes` bytes, with whatever an earlier job left in it. */
  take(bytes: number): SharedArrayBuffer {
    let best = -1;
    for (let i = 0; i < this.free.length; i++) {
      const size = this.free[i].byteLength;
      if (size < bytes || size > bytes * this.slack) continue;
      if (best < 0 || size < this.free[best].byteLength) best = i;
    }
    if (best < 0) return new SharedArrayBuffer(bytes);
    return this.free.splice(best, 1)[0];
  }

  /** Buffers no one reads or writes any longer, kept for the next job. */
  give(...buffers: SharedArrayBuffer[]): void {
    for (const buffer of buffers) {
      if (!this.free.includes(buffer)) this.free.push(buffer);
    }
    // The oldest go first.
    this.free.splice(0, Math.max(0, this.free.length - this.maxFree));
  }

  /** Lets every unused buffer go. */
  clear(): void {
    this.free = [];
  }

  /** Bytes held while unused. */
  get freeBytes(): number {
    return this.free.reduce((sum, b) => sum + b.byteLength, 0);
  }
}
