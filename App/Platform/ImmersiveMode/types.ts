export interface ImmersiveModeStatus {
  on: boolean;
  /** Why the platform refused the last request, if it did. */
  refusal?: string;
}

export interface ImmersiveModePort {
  /** Full screen without system bars. A refusal is recorded in `status()`, never thrown. */
  enterImmersive(): Promise<void>;
  /** The system left immersive mode (a swipe, a dialog, Escape). */
  addEventListener(event: 'leftImmersiveMode', listener: () => void): { remove(): void };
  status(): ImmersiveModeStatus;
}
