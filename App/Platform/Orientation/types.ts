export interface OrientationStatus {
  /** The orientation last asked for, or undefined before any lock. */
  requested?: 'landscape-left' | 'landscape';
  /** Whether the platform accepted the lock. */
  locked: boolean;
  /** Why the platform refused the last lock, if it did. */
  refusal?: string;
}

export interface OrientationPort {
  /** Locks the screen to landscape-left. A refusal is recorded in `status()`, never thrown. */
  lockToLandscapeLeft(): Promise<void>;
  /** Locks the screen to landscape, either side up. A refusal is recorded, never thrown. */
  lockToLandscape(): Promise<void>;
  status(): OrientationStatus;
}
