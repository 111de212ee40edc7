/**
 * Why the stereo engine's outputs of a photo may fall short. A reply's `warnings` are texts for
 * logs, with figures and paths; `warningCodes` names the cause of each, in the same order, and
 * this table gives every cause a plain sentence for the people who took the photo. Codes are
 * stable: a new cause gets a new code, and a code is never given another meaning.
 */
export const ENGINE_WARNINGS = {
  lensNotForFrames: 'This lens has no lens correction yet: its distortion was left in.',
  lensNotNeeded: 'A two-shot pair needs no lens correction.',
  lensFileMissing: 'No lens correction was given for this phone: its distortion was left in.',
  lensFileUnusable: 'The lens correction could not be used: its distortion was left in.',
  sourceExtraImage:
    'The file holds a second picture that is not the other eye: the first was used alone.',
  eyeNearlyBlack: 'One eye is nearly black: the 3D effect may be off.',
  eyeMuchDarker: 'One eye is much darker than the other: the 3D effect may be off.',
  littleTexture: 'The scene has little detail to match: the 3D effect may be off.',
  tooNoisy: 'The photo is too grainy to line up the two eyes: more light helps.',
  notAligned: 'The two eyes are not lined up: the photo may be tiring to view in 3D.',
  windowNotSet: 'The depth could not be set behind the window.',
  depthNotMeasured: 'The depth range could not be measured.',
  roughlyAligned: 'The two eyes are lined up only roughly: the photo may be tiring to view in 3D.',
  depthFromFeatures:
    'Too little of the scene could be matched point by point: its depth was read from a few ' +
    'points and may miss its nearest or farthest parts.',
  depthDistorted:
    'One shot was turned against the other: the depth may look bent. Keep the phone level and ' +
    'pointed the same way for both shots.',
} as const;

export type EngineWarningCode = keyof typeof ENGINE_WARNINGS;

/**
 * Causes that take nothing from the outputs: logged, never told to the people who took the photo
 * as something off (a two-shot pair on a phone with lens correction files carries the first).
 */
export const NOTHING_OFF: ReadonlySet<string> = new Set<EngineWarningCode>(['lensNotNeeded']);

/** The plain sentence of a code, or undefined for a code this table does not know (a newer engine's). */
export function engineWarningSentence(code: string): string | undefined {
  return Object.hasOwn(ENGINE_WARNINGS, code)
    ? ENGINE_WARNINGS[code as EngineWarningCode]
    : undefined;
}

/** The engine's largest vertical disparity at the 90th percentile of an aligned pair's outputs, in pixels. */
export const ALIGNED_P90_PX = 1.5;
