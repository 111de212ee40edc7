import type { GreyImage } from '../pixels/greyImage';
import { warning, type EngineWarning } from '../request/EngineWarning';

/**
 * Checks of a pair that say when its outputs are likely off although the engine found an
 * alignment, or why it found none: an eye too dark to match, too little texture, or a turn
 * between the shots that bends the depth.
 */

/** An eye whose mean grey is under this is nearly black: its features are mostly noise. */
const BLACK_MEAN = 16;
/** An eye under this share of the other's brightness was shaded or badly exposed. */
const DARKER_SHARE = 0.4;
/** Grey levels of both eyes spread by less than this (standard deviation): too little texture. */
const FLAT_SPREAD = 10;

/** Noise over this share of an eye's grey spread is most of what it shows. */
const NOISY_SHARE = 0.6;

/**
 * Standard deviation of an image's noise in grey levels, from the mean absolute response to a
 * mask that cancels smooth shading and edges alike (Immerkaer's estimate).
 */
export function noiseSigma({ data, width, height }: GreyImage): number {
  let sum = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const response =
        data[i - width - 1] -
        2 * data[i - width] +
        data[i - width + 1] -
        2 * data[i - 1] +
        4 * data[i] -
        2 * data[i + 1] +
        data[i + width - 1] -
        2 * data[i + width] +
        data[i + width + 1];
      sum += Math.abs(response);
    }
  }
  const count = Math.max(1, (width - 2) * (height - 2));
  return (Math.sqrt(Math.PI / 2) * sum) / (6 * count);
}

/**
 * Why eyes that could not be aligned could not, beyond their exposure and texture: noise that
 * is most of what they show. Only looked for once the alignment has failed.
 */
export function failureWarnings(previews: [GreyImage, GreyImage]): EngineWarning[] {
  const noisiest = previews
    .map(eye => ({ noise: noiseSigma(eye), spread: greyStats(eye).spread }))
    .sort((a, b) => b.noise / Math.max(1, b.spread) - a.noise / Math.max(1, a.spread))[0];
  if (noisiest.noise <= NOISY_SHARE * noisiest.spread) return [];
  return [
    warning(
      'tooNoisy',
      `The eyes are too noisy to match (noise of sigma ${Math.round(noisiest.noise)} grey ` +
        `levels in a spread of ${Math.round(noisiest.spread)})`,
    ),
  ];
}

/**
 * Focal length of a phone's main camera in half long sides of its picture (26 mm against the
 * 36 mm long side of a full frame): what the turn of a pair without a calibration is judged by.
 */
const PHONE_FOCAL = 1.44;
/**
 * Turn of one shot against the other, left-right or up-down, past which the alignment bends
 * the depth: the keystone of such a turn corrects the rows, but the turn also stretches the
 * horizontal disparity across the frame by about focal x tan^2 of the angle, which for 6 degrees
 * is a third of the depth of a typical scene.
 */
const LARGEST_TURN_DEGREES = 6;
/**
 * Share of a turn that its keystone reads as without a calibration: the focal length it is then
 * judged by is a typical phone's, often shorter than the eyes' own, and turns read about 10 % low.
 * Such a turn is reported, and judged, as read divided by this, so that one past the limit is not
 * read as under it. A calibration's focal length is the eyes' own and needs no allowance.
 */
const TURN_READS_AS = 0.88;

function greyStats({ data }: GreyImage): { mean: number; spread: number } {
  let sum = 0;
  let sumSq = 0;
  for (let i = 0; i < data.length; i++) {
    sum += data[i];
    sumSq += data[i] * data[i];
  }
  const mean = sum / Math.max(1, data.length);
  return { mean, spread: Math.sqrt(Math.max(0, sumSq / Math.max(1, data.length) - mean * mean)) };
}

/** Warnings about the exposure and texture of the eyes' greyscale copies. */
export function exposureWarnings([left, right]: [GreyImage, GreyImage]): EngineWarning[] {
  const eyes = [
    { name: 'left', ...greyStats(left) },
    { name: 'right', ...greyStats(right) },
  ];
  const warnings: EngineWarning[] = [];
  const grey = (v: number) => Math.round(v);
  const [darker, brighter] = eyes[0].mean <= eyes[1].mean ? eyes : [eyes[1], eyes[0]];
  if (darker.mean < BLACK_MEAN) {
    warnings.push(
      warning(
        'eyeNearlyBlack',
        `The ${darker.name} eye is nearly black (mean grey ${grey(darker.mean)} of 255): ` +
          'its alignment and depth may be off',
      ),
    );
  } else if (darker.mean < brighter.mean * DARKER_SHARE) {
    warnings.push(
      warning(
        'eyeMuchDarker',
        `The ${darker.name} eye is much darker than the ${brighter.name} one (mean grey ` +
          `${grey(darker.mean)} against ${grey(brighter.mean)}): its alignment and depth may be off`,
      ),
    );
  }
  if (eyes.every(e => e.spread < FLAT_SPREAD)) {
    warnings.push(
      warning(
        'littleTexture',
        `The pair has little texture (its grey levels spread by ${grey(Math.max(eyes[0].spread, eyes[1].spread))}): ` +
          'its alignment and depth may be off',
      ),
    );
  }
  return warnings;
}

/**
 * A warning when the keystone of a fit says that one shot was turned against the other by more
 * than the alignment can undo without bending the depth. `keystone` is the fit's projective part
 * (per half long side, across and down); `focal` the eyes' focal length in half long sides, when
 * a calibration gives it.
 */
export function turnWarning(keystone: [number, number], focal?: number): EngineWarning | undefined {
  const read =
    (Math.atan((focal ?? PHONE_FOCAL) * Math.max(...keystone.map(Math.abs))) * 180) / Math.PI;
  const degrees = focal === undefined ? read / TURN_READS_AS : read;
  if (degrees <= LARGEST_TURN_DEGREES) return undefined;
  const across = Math.abs(keystone[0]) >= Math.abs(keystone[1]);
  return warning(
    'depthDistorted',
    `Depth may be distorted: one shot was turned about ${Math.round(degrees)} degrees ` +
      `${across ? 'left or right' : 'up or down'} against the other, more than the alignment ` +
      'undoes without bending the depth',
  );
}
