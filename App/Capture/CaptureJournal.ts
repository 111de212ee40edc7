import { toDevicePath } from '../../contracts/fileUri';
import type { ExifTags } from '../Platform/Camera/types';
import type { FileSystemPort } from '../Platform/FileSystem/types';
import { messageOf } from '../../contracts/messageOf';

/** A lens capture between its shot and its filing in the library. */
export interface PendingCapture {
  /** The media file name it is filed under, identifier + ".jpg". */
  fileName: string;
  /** The camera's file: "file://" + device path in the camera cache. */
  cacheUri: string;
  /** The sidecar record's members from the capture. */
  exif: ExifTags;
}

export interface CaptureJournalDeps {
  fileSystem: Pick<
    FileSystemPort,
    'exists' | 'stat' | 'readDir' | 'readFile' | 'writeFile' | 'unlink' | 'moveFile' | 'mkdir'
  >;
  /** Where the entries wait, ending with "/". */
  directory: string;
  /** The camera's cache folder, ending with "/": an entry files only a picture from there. */
  cameraCache: string;
  paths: { UNPROCESSED_DIRECTORY: string; EXIF_DIRECTORY: string };
  /** The processed images a filed capture gets (left, right, anaglyph). */
  outputsOf: (rawPath: string) => string[];
  /** Writes the capture's members into its sidecar record. */
  setExifData: (path: string, exif: ExifTags) => Promise<void>;
  log: (...parts: unknown[]) => void;
}

function isPendingCapture(value: unknown): value is PendingCapture {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.fileName === 'string' &&
    /^[\w.-]+\.jpg$/.test(entry.fileName) &&
    typeof entry.cacheUri === 'string' &&
    typeof entry.exif === 'object' &&
    entry.exif !== null
  );
}

/**
 * A lens capture is filed in steps (the engine's request, the sidecar record, the move from the
 * camera's cache into the library, the engine's findings from its reply), any of which a reload
 * may cut short. Each capture is noted here before its first step and struck off after its last;
 * the next start finishes what it finds noted, or removes it, so the library never holds half a
 * capture.
 */
export class CaptureJournal {
  constructor(private readonly deps: CaptureJournalDeps) {}

  private entryPath(fileName: string): string {
    return this.deps.directory + fileName.replace(/\.jpg$/, '.json');
  }

  /** Notes a capture before its first step; the steps wait for it. */
  async begin(capture: PendingCapture): Promise<void> {
    await this.deps.fileSystem.mkdir(this.deps.directory);
    await this.deps.fileSystem.writeFile(this.entryPath(capture.fileName), JSON.stringify(capture));
  }

  /** The capture is filed whole and its reply's findings are kept. */
  async end(fileName: string): Promise<void> {
    try {
      await this.deps.fileSystem.unlink(this.entryPath(fileName));
    } catch (error) {
      this.deps.log('Capture journal error: ', messageOf(error));
    }
  }

  /**
   * At start: every capture still noted is filed whole, or removed when its picture is lost.
   * Resolves with the raw photos filed here: their reply never came, so their job is to run again.
   */
  async recover(): Promise<string[]> {
    const filed: string[] = [];
    const { fileSystem, directory, log } = this.deps;
    let entries;
    try {
      if (!(await fileSystem.exists(directory))) return filed;
      entries = await fileSystem.readDir(directory);
    } catch (error) {
      log('Capture journal error: ', messageOf(error));
      return filed;
    }
    for (const entry of entries) {
      if (!entry.name.endsWith('.json')) continue;
      try {
        const parsed: unknown = JSON.parse(await fileSystem.readFile(entry.path));
        const refused = isPendingCapture(parsed)
          ? await this.refusal(parsed)
          : 'is no capture entry';
        if (refused) log('Capture journal error: ', `${entry.path} ${refused}; dropped`);
        const raw = refused ? undefined : await this.finish(parsed as PendingCapture);
        await fileSystem.unlink(entry.path);
        if (raw) filed.push(raw);
      } catch (error) {
        // Left for the next start: a step failed, and the capture is still noted.
        log('Capture journal error: ', entry.path, ' ', messageOf(error));
      }
    }
    return filed;
  }

  /**
   * Why an entry is not followed, or undefined: it may only move a plain file of the camera's
   * cache, never the key-value file, a folder or a picture of the user's.
   */
  private async refusal(capture: PendingCapture): Promise<string | undefined> {
    const cache = toDevicePath(capture.cacheUri);
    const segments = cache.split('/');
    if (
      !cache.startsWith(this.deps.cameraCache) ||
      segments.some(s => s === '..' || s === '.') ||
      cache.includes('//')
    ) {
      return `names ${cache}, which is not in the camera's cache`;
    }
    if (!(await this.deps.fileSystem.exists(cache))) return undefined;
    const stat = await this.deps.fileSystem.stat(cache);
    return stat.isFile ? undefined : `names ${cache}, which is not a file`;
  }

  /** The raw photo once filed; undefined once removed. */
  private async finish(capture: PendingCapture): Promise<string | undefined> {
    const { fileSystem, paths, log } = this.deps;
    const raw = paths.UNPROCESSED_DIRECTORY + capture.fileName;
    const record = paths.EXIF_DIRECTORY + capture.fileName.replace(/\.jpg$/, '.json');
    const cache = toDevicePath(capture.cacheUri);
    const inCache = await fileSystem.exists(cache);
    if (inCache || (await fileSystem.exists(raw))) {
      await this.deps.setExifData(record, capture.exif);
      if (inCache) await fileSystem.moveFile(cache, raw);
      log(`Capture ${capture.fileName} filed at start: it was cut short`);
      return raw;
    }
    // The picture itself is gone: nothing made from it may stay behind as a photo of its own.
    for (const path of [...this.deps.outputsOf(raw), record]) {
      if (await fileSystem.exists(path)) await fileSystem.unlink(path);
    }
    log(`Capture ${capture.fileName} removed at start: its picture was lost`);
    return undefined;
  }
}
