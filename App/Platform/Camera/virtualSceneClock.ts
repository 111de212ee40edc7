/** What the virtual camera is pointed through; see CameraViewProps. */
export interface VirtualScene {
  withoutLens: boolean;
  awaitingSecondShot: boolean;
}

/** How far the user "moves" for a pair's second shot (metres), and how long the move takes. */
export const SECOND_SHOT_STEP = 0.03;
export const STEP_SECONDS = 0.6;
/** The longest step of the scene's own motion: a page that was not drawn for a while resumes. */
const MAX_SCENE_STEP = 0.2;

/**
 * The moment the virtual scene shows and where its plain view stands, advanced by the draw ticks
 * (wall-clock milliseconds). A pair's two shots show one moment: the scene goes back to the
 * first shot's moment once the screen says it is held, however late that comes on a slow page,
 * and stays there while the user moves. The move itself takes its time on the wall clock, so it
 * is done by the end of the prompt even when the ticks come seldom.
 */
export class VirtualSceneClock {
  /** Seconds of the scene's motion. */
  time = 0;
  /** Across from the first shot's place, in metres. */
  viewpoint = 0;
  private scene: VirtualScene = { withoutLens: false, awaitingSecondShot: false };
  private stillAt: number | undefined;

  constructor(private last: number) {}

  private get held(): boolean {
    return this.scene.withoutLens && this.scene.awaitingSecondShot;
  }

  tick(now: number): void {
    const dt = Math.max(0, (now - this.last) / 1000);
    this.last = now;
    if (!this.held) this.time += Math.min(MAX_SCENE_STEP, dt);
    const target = this.held ? SECOND_SHOT_STEP : 0;
    const step = (SECOND_SHOT_STEP / STEP_SECONDS) * dt;
    this.viewpoint += Math.max(-step, Math.min(step, target - this.viewpoint));
  }

  /** A still was taken of what the scene shows now. */
  tookStill(): void {
    this.stillAt = this.time;
  }

  setScene(next: VirtualScene): void {
    const wasHeld = this.held;
    this.scene = { ...next };
    if (this.held && !wasHeld && this.stillAt !== undefined) this.time = this.stillAt;
  }
}
