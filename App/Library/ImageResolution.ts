import { resolutionModelKey } from './modelKeys';

/** Full-size photo width in pixels: back camera, front camera. */
export type ResolutionPair = readonly [back: number, front: number];

export const ImageResolution: Readonly<Record<string, ResolutionPair>> = Object.freeze({
  smg900f: [5312, 1920],
  smg901f: [5312, 1920],
  smg920f: [5312, 2592],
  smg925f: [5312, 2592],
  smg928f: [5312, 2592],
  smg930f: [4032, 2592],
  smg935f: [4032, 2592],
  smg950f: [4032, 3264],
  smg955f: [4032, 3264],
  smg960f: [4032, 3264],
  smg965f: [4032, 3264],
  smg973f: [4032, 2560],
  smg975f: [4032, 2560],
  smn950f: [4032, 3264],
});

/** The photo widths of the platform's model name; undefined for a model the table lacks. */
export function imageResolutionForModel(model: string): ResolutionPair | undefined {
  const key = resolutionModelKey(model);
  return Object.hasOwn(ImageResolution, key) ? ImageResolution[key] : undefined;
}
