/*
 * Decides whether a job's frames can be lens-corrected and, if so, reads the calibration and fits
 * it to the eye's size. The job's flags are tested first, so the file is read only once they allow
 * it. Each refusal returns undefined; all but the one for a job that did not ask for correction
 * also push a reason onto the caller's array.
 */
import { fitCalibration, type CalibrationAdjustment } from './calibrationFit';
import type { ProcessingJob } from '../request/ProcessingRequest';
import { readStereoCalibration, type StereoCalibration } from './StereoCalibration';

export interface FittedCalibration {
  calibration: StereoCalibration;
  adjustment: CalibrationAdjustment;
}

export async function loadCalibration(
  request: ProcessingJob,
  eye: { width: number; height: number },
  warnings: string[],
): Promise<FittedCalibration | undefined> {
  if (!request.doLensCorrection) return undefined;
  if (request.isVelder) {
    warnings.push('Lens correction skipped: there is no calibration for Velder frames');
    return undefined;
  }
  if (!request.isCombined) {
    // The calibration describes the lens attachment; a two-shot pair is taken without it.
    warnings.push('Lens correction skipped: a two-shot pair is taken without the lens');
    return undefined;
  }
  if (!request.yamlFilePath) {
    warnings.push('Lens correction skipped: no calibration file was given');
    return undefined;
  }
  let calibration: StereoCalibration;
  // Only the read is guarded: its failure becomes a warning, while an exception from the fit below
  // would reject the returned promise.
  try {
    calibration = await readStereoCalibration(request.yamlFilePath);
  } catch (error) {
    warnings.push(`Lens correction skipped: ${request.yamlFilePath}: ${(error as Error).message}`);
    return undefined;
  }
  // Applied to a frame it was not made for, a calibration bends the picture instead.
  const fit = fitCalibration(calibration, eye.width, eye.height);
  if ('misfit' in fit) {
    warnings.push(`Lens correction skipped: ${request.yamlFilePath}: ${fit.misfit}`);
    return undefined;
  }
  return fit;
}
