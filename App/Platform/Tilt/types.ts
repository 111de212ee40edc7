/** A reading of the device's tilt: degrees about its long axis, right side down positive. */
export type TiltListener = (degrees: number) => void;

/** The device's motion sensor, where the platform gives one; elsewhere it never calls. */
export interface TiltPort {
  addTiltListener(listener: TiltListener): { remove(): void };
}
