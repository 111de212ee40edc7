import type { ParallaxRange } from '../../contracts/processing';
import type { StereoAdjust } from '../../contracts/stereoAdjust';
import { FileSystem } from '../Platform/FileSystem';
import { GlobalConstants } from './GlobalConstants';
import { loadLibraryGlobals } from './loadLibraryGlobals';
import { toDevicePath } from '../../contracts/fileUri';
import { messageOf } from '../../contracts/messageOf';

/** The item's stereo alignment, in display points. */
export interface WiggleParams {
  offset: { x: number; y: number };
  topCrop: number;
  rightCrop: number;
  bottomCrop: number;
  leftCrop: number;
}

/**
 * The per-item sidecar record: one JSON object on one line. Besides the members below it holds
 * one member per EXIF tag the camera reported. A member no writer has set is absent.
 */
export interface ExifRecord {
  [tag: string]: unknown;
  ImageWidth?: number;
  ImageHeight?: number;
  Orientation?: number;
  originalUri?: string;
  exif?: Record<string, unknown>;
  cameraMode?: 'tavo-photo' | 'tictoc';
  LensCorrection?: boolean;
  VisteroVersion?: string;
  DistortionCorrection?: string;
  ImageCorrectionDone?: boolean;
  ImageProcessingAlgorithmVersion?: string;
  facing?: 'back' | 'front';
  wiggleParams?: WiggleParams;
  /** The engine's depth of the processed pair; absent for older outputs and imports. */
  parallaxRange?: ParallaxRange;
  /**
   * What the engine found may be off in the processed pair: the causes of its warnings
   * (`ENGINE_WARNINGS` codes, each once); absent when it found nothing.
   */
  engineWarnings?: string[];
  /** Whether the viewer has shown its notice of the warnings since the item was processed. */
  engineWarningsNoticed?: boolean;
  /** The user's own setting of the pair (window, vertical offset, rotation, swap). */
  stereoAdjust?: StereoAdjust;
}

export const DEFAULT_WIGGLE_PARAMS: Readonly<WiggleParams> = Object.freeze({
  offset: Object.freeze({ x: 0, y: 0 }),
  topCrop: 0,
  rightCrop: 0,
  bottomCrop: 0,
  leftCrop: 0,
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a record: null when there is none; throws when one exists but cannot be read or is not a
 * JSON object, so callers can tell "no record" from "broken record".
 */
export async function readExifRecord(pathOrUri: string): Promise<ExifRecord | null> {
  const path = toDevicePath(pathOrUri);
  if (!(await FileSystem.exists(path))) return null;
  const text = await FileSystem.readFile(path);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Sidecar record ${path} is not valid JSON: ${messageOf(error)}`);
  }
  if (!isPlainObject(parsed)) throw new Error(`Sidecar record ${path} is not a JSON object`);
  return parsed as ExifRecord;
}

// Writes to one record run one after another, so each merge reads what the previous one wrote
// and no writer drops another's members. The file itself is replaced atomically by the port.
const pendingWrites = new Map<string, Promise<unknown>>();

function serialised<T>(path: string, work: () => Promise<T>): Promise<T> {
  path = path.replace(/\/{2,}/g, '/');
  const previous = pendingWrites.get(path) ?? Promise.resolve();
  const result = previous.then(work, work);
  // The next write waits for this one either way; its caller gets the failure itself.
  const settled = result.catch(() => undefined);
  pendingWrites.set(path, settled);
  void settled.then(() => {
    if (pendingWrites.get(path) === settled) pendingWrites.delete(path);
  });
  return result;
}

async function writeRecord(path: string, record: ExifRecord): Promise<void> {
  // The record directory may not exist yet when a writer runs before the camera made it.
  await FileSystem.mkdir(path.slice(0, path.lastIndexOf('/')) || '/');
  await FileSystem.writeFile(path, JSON.stringify(record));
}

async function writeMerged(path: string, members: Partial<ExifRecord>): Promise<ExifRecord> {
  const existing = await readExifRecord(path);
  const record: ExifRecord = { ...existing, ...members };
  await writeRecord(path, record);
  return record;
}

/**
 * Sets the given members of a record and keeps all others; creates the record when there is
 * none. Throws when the record cannot be read back or written; a broken record is left as it is.
 */
export function mergeExifRecord(
  pathOrUri: string,
  members: Partial<ExifRecord>,
): Promise<ExifRecord> {
  const path = toDevicePath(pathOrUri);
  return serialised(path, () => writeMerged(path, members));
}

/**
 * Sets the given members of a record that exists, in turn with the other writers of that record;
 * when there is none (its item was deleted meanwhile) nothing is written. Returns whether it wrote.
 */
export function mergeExistingExifRecord(
  pathOrUri: string,
  members: Partial<ExifRecord>,
): Promise<boolean> {
  const path = toDevicePath(pathOrUri);
  return serialised(path, async () => {
    if (!(await FileSystem.exists(path))) return false;
    await writeMerged(path, members);
    return true;
  });
}

/**
 * Removes a record in turn with its writers: a write started before it lands first and is then
 * removed with the record, and one started after it finds no record (see mergeExistingExifRecord).
 * Returns whether there was one.
 */
export function removeExifRecordInTurn(pathOrUri: string): Promise<boolean> {
  const path = toDevicePath(pathOrUri);
  return serialised(path, async () => {
    if (!(await FileSystem.exists(path))) return false;
    await FileSystem.unlink(path);
    return true;
  });
}

/**
 * Reads a record in turn with the writers of that record, so a write started before the read
 * is seen by it. Null when there is none; throws like `readExifRecord`.
 */
export function readExifRecordInTurn(pathOrUri: string): Promise<ExifRecord | null> {
  const path = toDevicePath(pathOrUri);
  return serialised(path, () => readExifRecord(path));
}

/**
 * Creates a record with the given members only when none exists (checked in turn with the other
 * writers of that record). Returns whether it created one.
 */
export function createExifRecordIfAbsent(
  pathOrUri: string,
  members: Partial<ExifRecord>,
): Promise<boolean> {
  const path = toDevicePath(pathOrUri);
  return serialised(path, async () => {
    if (await FileSystem.exists(path)) return false;
    await writeRecord(path, members);
    return true;
  });
}

/**
 * The capture and processing writers' shared step: adds the version members to the given
 * members and merges them into the record. A failure is logged and otherwise ignored: the item
 * stays usable without its record.
 */
export async function setExifData(pathOrUri: string, data: Partial<ExifRecord>): Promise<void> {
  try {
    await loadLibraryGlobals();
    await mergeExifRecord(pathOrUri, {
      ...data,
      VisteroVersion: GlobalConstants.versionNumber,
      DistortionCorrection: 'V100',
      ImageCorrectionDone: true,
      ImageProcessingAlgorithmVersion: GlobalConstants.imageProcessingVersion,
    });
  } catch (error) {
    console.log('json writer: ' + messageOf(error));
  }
}
