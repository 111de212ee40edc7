/*
 * Decides whether a job gets lens correction and, if so, reads its calibration and fits it to the
 * eye size. The job's own fields are checked first, so the file is read only when they all allow
 * it. Every refusal after the first check adds one warning to the caller's array and returns
 * undefined.
 */
import { fitCalibration, type CalibrationAdjustment } from './calibrationFit';
import { warning, type EngineWarning } from '../request/EngineWarning';
import type { ProcessingJob } from '../request/parseProcessingRequest';
import { readStereoCalibration, type StereoCalibration } from './StereoCalibration';

export interface FittedCalibration {
  calibration: StereoCalibration;
  adjustment: CalibrationAdjustment;
}

export async function loadCalibration(
  request: ProcessingJob,
  eye: { width: number; height: number },
  warnings: EngineWarning[],
): Promise<FittedCalibration | undefined> {
  // Correction that was not asked for is no skip to report, so `warnings` stays untouched.
  if (!request.doLensCorrection) return undefined;
  // Tested before `isCombined`, so a Velder job that is not combined gets this warning alone.
  if (request.isVelder) {
    warnings.push(
      warning(
        'lensNotForFrames',
        'Lens correction skipped: there is no calibration for Velder frames',
      ),
    );
    return undefined;
  }
  if (!request.isCombined) {
    // The calibration describes the lens attachment; a two-shot pair is taken without it.
    warnings.push(
      warning(
        'lensNotNeeded',
        'Lens correction skipped: a two-shot pair is taken without the lens',
      ),
    );
    return undefined;
  }
  if (!request.yamlFilePath) {
    warnings.push(
      warning('lensFileMissing', 'Lens correction skipped: no calibration file was given'),
    );
    return undefined;
  }
  let calibration: StereoCalibration;
  try {
    // The `await` must stay inside the `try`: a returned promise that rejects would bypass the
    // `catch`.
    calibration = await readStereoCalibration(request.yamlFilePath);
  } catch (error) {
    warnings.push(
      warning(
        'lensFileUnusable',
        `Lens correction skipped: ${request.yamlFilePath}: ${(error as Error).message}`,
      ),
    );
    return undefined;
  }
  // Applied to a frame it was not made for, a calibration bends the picture instead.
  const fit = fitCalibration(calibration, eye.width, eye.height);
  // Shares its warning code with a failed read; only the message tells them apart.
  if ('misfit' in fit) {
    warnings.push(
      warning(
        'lensFileUnusable',
        `Lens correction skipped: ${request.yamlFilePath}: ${fit.misfit}`,
      ),
    );
    return undefined;
  }
  return fit;
}
