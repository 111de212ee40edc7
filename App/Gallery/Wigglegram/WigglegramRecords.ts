import {
  DEFAULT_WIGGLE_PARAMS,
  createExifRecordIfAbsent,
  mergeExistingExifRecord,
  readExifRecordInTurn,
  type ExifRecord,
  type WiggleParams,
} from '../../Library/ExifRecord';
import { GlobalPaths } from '../../Library/GlobalPaths';
import { loadLibraryGlobals } from '../../Library/loadLibraryGlobals';

/** The sidecar record helpers the editor uses; reads and writes of one record run in order. */
export interface WigglegramRecords {
  read(path: string): Promise<ExifRecord | null>;
  createIfAbsent(path: string, members: Partial<ExifRecord>): Promise<boolean>;
  /** Writes into a record that exists; false, writing nothing, when there is none. */
  mergeExisting(path: string, members: Partial<ExifRecord>): Promise<boolean>;
}

export const libraryRecords: WigglegramRecords = {
  read: readExifRecordInTurn,
  createIfAbsent: createExifRecordIfAbsent,
  mergeExisting: mergeExistingExifRecord,
};

export async function libraryExifDirectory(): Promise<string> {
  await loadLibraryGlobals();
  return GlobalPaths.EXIF_DIRECTORY;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function defaultParams(): WiggleParams {
  return { ...DEFAULT_WIGGLE_PARAMS, offset: { ...DEFAULT_WIGGLE_PARAMS.offset } };
}

/** The stored alignment: nothing is taken from a `wiggleParams` without an `offset`. */
export function alignmentFromRecord(record: ExifRecord): WiggleParams {
  const stored: unknown = record.wiggleParams;
  if (!isPlainObject(stored) || !isPlainObject(stored.offset)) return defaultParams();
  return {
    offset: { x: numberOr0(stored.offset.x), y: numberOr0(stored.offset.y) },
    topCrop: numberOr0(stored.topCrop),
    rightCrop: numberOr0(stored.rightCrop),
    bottomCrop: numberOr0(stored.bottomCrop),
    leftCrop: numberOr0(stored.leftCrop),
  };
}

/** The member as the editor writes it, in its order. */
export function wiggleParamsMember(params: WiggleParams): WiggleParams {
  return {
    offset: { x: params.offset.x, y: params.offset.y },
    topCrop: params.topCrop,
    rightCrop: params.rightCrop,
    bottomCrop: params.bottomCrop,
    leftCrop: params.leftCrop,
  };
}
