import {
  GlobalConstants,
  GlobalPaths,
  getLRANA,
  isOlderOutput,
  loadLibraryGlobals,
  newMediaFileName,
  olderOutputId,
  partnerNamesOf,
  readExifRecord,
  setExifData,
  toDevicePath,
  type ExifRecord,
} from '../Library';
import { DeviceInfo, type DeviceInfoPort, type DeviceInfoRecord } from '../Platform/DeviceInfo';
import { Dialog, type DialogPort } from '../Platform/Dialog';
import { Exif, type ExifPort, type ExifTags } from '../Platform/Exif';
import { FileSystem, type FileSystemPort } from '../Platform/FileSystem';
import { KeyValueStore, type KeyValueStorePort } from '../Platform/KeyValueStore';
import { startThread, type ThreadPort } from '../Platform/Thread';
import { facingByWidth } from './facingByWidth';
import { lensCorrectionFileName, type Facing } from './lensCorrectionNames';
import {
  importLensFields,
  isFailedReply,
  mediaOrientationOf,
  parseProcessingReply,
  type GyroData,
  type ImportKind,
  type ProcessingRequest,
} from './ProcessingRequest';
import { ReplyRouter, type ReplyHandler } from './ReplyRouter';
import { messageOf } from '../Library/messageOf';

type Log = (...parts: unknown[]) => void;

/** The camera's photo record: the capture in the camera's cache and its EXIF tags. */
export interface CapturedPhoto {
  uri: string;
  exif?: ExifTags;
}

/** A shot of a two-shot pair, with the gyroscope reading the screen added to it. */
export interface TwoShotPhoto extends CapturedPhoto {
  gyroValue?: GyroData;
}

/** What the image picker returns for the picked picture. */
export interface PickedPicture {
  path?: string | null;
  uri?: string;
}

/** A gallery item of the processing run: `photo` is the raw photo. */
export interface SequentialItem {
  photo: string;
}

/** An older left image of the processed directory. */
export interface OlderOutput {
  name: string;
  path: string;
}

export interface ProcessingControllerPorts {
  thread: ThreadPort;
  fileSystem: FileSystemPort;
  keyValueStore: KeyValueStorePort;
  exif: ExifPort;
  dialog: DialogPort;
  deviceInfo: DeviceInfoPort;
  log: Log;
  now: () => Date;
}

export const REPROCESS_CONSENT_KEY = 'reprocessConsent';

function idOf(fileName: string): string {
  return fileName.replace(/\.jpg$/, '');
}

function integerTag(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The members given, less those that are undefined (which would wipe a record's own value). */
function definedMembers(members: Partial<ExifRecord>): Partial<ExifRecord> {
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined));
}

function holdsFacing(record: ExifRecord | null): record is ExifRecord {
  return record !== null && record.facing !== undefined && record.facing !== null;
}

/** A record's `facing`: "front" is the front camera, any other value the back camera. */
function facingOfRecord(record: ExifRecord): Facing {
  return record.facing === 'front' ? 'front' : 'back';
}

/**
 * Turns every processing job into an engine request on the worker thread and hands each reply to
 * the job that posted it. One controller serves the whole run of the app.
 */
export class ProcessingController {
  readonly workerThread: ThreadPort;
  private readonly ports: ProcessingControllerPorts;
  private readonly replies: ReplyRouter;
  private questionOpen = false;
  // Items whose reprocessing is under way, so a second camera-ready event does not post them again.
  private readonly reprocessing = new Set<string>();
  private device: Promise<DeviceInfoRecord> | undefined;

  constructor(ports: Partial<ProcessingControllerPorts> = {}) {
    this.ports = {
      thread: ports.thread ?? startThread('index.thread'),
      fileSystem: ports.fileSystem ?? FileSystem,
      keyValueStore: ports.keyValueStore ?? KeyValueStore,
      exif: ports.exif ?? Exif,
      dialog: ports.dialog ?? Dialog,
      deviceInfo: ports.deviceInfo ?? DeviceInfo,
      log: ports.log ?? console.log,
      now: ports.now ?? (() => new Date()),
    };
    this.workerThread = this.ports.thread;
    this.replies = new ReplyRouter(this.ports.log);
    this.workerThread.onmessage = reply => this.replies.deliver(reply);
    this.workerThread.onexit = reason => {
      this.ports.log(
        `Worker thread stopped (${reason}); jobs answered as failed: ${this.replies.pending}`,
      );
      this.replies.failAll('The processing thread stopped before answering: ' + reason);
    };
  }

  /** Jobs posted and not answered yet. */
  get pendingReplies(): number {
    return this.replies.pending;
  }

  /** A fresh media file name: the identifier with ".jpg" appended. */
  newMediaFileName(): string {
    return newMediaFileName(this.ports.now());
  }

  getLRANA(pathOrUri: string) {
    return getLRANA(pathOrUri);
  }

  setExifData(pathOrUri: string, data: Partial<ExifRecord>): Promise<void> {
    return setExifData(pathOrUri, data);
  }

  /** Posts a single lens capture; the handler gets the reply text and the file name. */
  async processNewPicture(
    capture: CapturedPhoto,
    onReply: (reply: string, fileName: string) => void,
    fileName: string,
    lensCorrection: boolean,
  ): Promise<string> {
    await loadLibraryGlobals();
    const name = fileName || this.newMediaFileName();
    const mediaId = idOf(name);
    this.post(
      {
        pathCombinedCache: toDevicePath(capture.uri),
        pathCombinedLocal: GlobalPaths.UNPROCESSED_DIRECTORY + name,
        yamlFilePath: await this.lensFile('back'),
        outputPath: this.targetOf(mediaId),
        mediaOrientation: mediaOrientationOf(capture.exif),
        platform: 'android',
        isCombined: true,
        isTavo: true,
        doLensCorrection: lensCorrection,
        doKeystoneCorrection: true,
        mediaId,
      },
      this.loggingFailure('capture', reply => onReply(reply, name)),
    );
    return name;
  }

  /** Posts a two-shot pair; the handler gets the reply text. */
  async processNewTicToc(
    first: TwoShotPhoto,
    second: TwoShotPhoto,
    onReply: ReplyHandler,
    fileName: string,
    lensCorrection: boolean,
  ): Promise<string> {
    await loadLibraryGlobals();
    const name = fileName || this.newMediaFileName();
    const mediaId = idOf(name);
    const noMotion: GyroData = { x: 0, y: 0, z: 0 };
    this.post(
      {
        pathLeft: toDevicePath(first.uri),
        pathRight: toDevicePath(second.uri),
        gyroDataLeft: first.gyroValue ?? noMotion,
        gyroDataRight: second.gyroValue ?? noMotion,
        exifData: first.exif ?? {},
        yamlFilePath: await this.lensFile('back'),
        outputPath: this.targetOf(mediaId),
        mediaOrientation: mediaOrientationOf(first.exif),
        platform: 'android',
        isCombined: false,
        isTavo: false,
        doLensCorrection: lensCorrection,
        doKeystoneCorrection: false,
        mediaId,
      },
      this.loggingFailure('two-shot pair', onReply),
    );
    return name;
  }

  /**
   * Posts a picture picked from the photo library, which stays where it is. Does nothing for a
   * picker result without a file path. The handler gets the reply text, the kind and the file name.
   */
  async processImportedPicture(
    picked: PickedPicture | null | undefined,
    onReply: (reply: string, kind: ImportKind, fileName: string) => void,
    kind: ImportKind,
    lensCorrection: boolean,
  ): Promise<string | undefined> {
    if (!picked?.path) return undefined;
    await loadLibraryGlobals();
    const path = toDevicePath(picked.path);
    const name = this.newMediaFileName();
    const mediaId = idOf(name);
    this.post(
      {
        pathCombinedCache: path,
        pathCombinedLocal: path,
        yamlFilePath: await this.lensFile('back'),
        outputPath: this.targetOf(mediaId),
        mediaOrientation: 0,
        platform: 'android',
        isCombined: true,
        ...importLensFields(kind, lensCorrection),
        mediaId,
      },
      this.loggingFailure('import', reply => onReply(reply, kind, name)),
    );
    return name;
  }

  /**
   * Called each time the camera becomes ready. Offers to reprocess the outputs of an older
   * processing version, or reprocesses them at once once the user has agreed.
   */
  async askForImageUpdate(_facing?: string): Promise<void> {
    const { keyValueStore, fileSystem, dialog, log } = this.ports;
    let older: OlderOutput[];
    let consent: string | null;
    try {
      await loadLibraryGlobals();
      consent = await keyValueStore.getItem(REPROCESS_CONSENT_KEY);
      const entries = await fileSystem.readDir(GlobalPaths.PROCESSED_DIRECTORY);
      older = entries
        .filter(entry => entry.isFile && isOlderOutput(entry.name))
        .map(({ name, path }) => ({ name, path }));
    } catch (error) {
      log('Reprocessing check failed: ' + messageOf(error));
      return;
    }
    if (older.length === 0) return;
    if (consent === 'true') {
      await this.reprocessMedia(older);
      return;
    }
    if (this.questionOpen) return;
    this.questionOpen = true;
    dialog.alert(
      'Congratulations!',
      'Image processing v.' +
        GlobalConstants.versionNumber +
        ' is now installed in your Vistero app. This means significantly better 3D conversions. Would you like your existing library to be reprocessed now?',
      [
        { text: 'Later', onPress: () => (this.questionOpen = false) },
        {
          text: 'Yes',
          onPress: () => {
            this.questionOpen = false;
            void this.agreeToReprocess(older);
          },
        },
      ],
      { cancelable: false },
    );
  }

  private async agreeToReprocess(older: OlderOutput[]): Promise<void> {
    try {
      await this.ports.keyValueStore.setItem(REPROCESS_CONSENT_KEY, 'true');
    } catch (error) {
      this.ports.log('Storing reprocessConsent failed: ' + messageOf(error));
    }
    await this.reprocessMedia(older);
  }

  /**
   * Reprocesses older left images whose raw photo is still in the library: their old outputs are
   * deleted and a request is posted for each. Outputs without a raw photo stay as they are.
   * Resolves once every request has been posted.
   */
  async reprocessMedia(older: OlderOutput[]): Promise<void> {
    await loadLibraryGlobals();
    await Promise.all(older.map(entry => this.reprocessOne(entry)));
  }

  private async reprocessOne(entry: OlderOutput): Promise<void> {
    const { fileSystem, log } = this.ports;
    const mediaId = olderOutputId(entry.name);
    if (this.reprocessing.has(mediaId)) return;
    this.reprocessing.add(mediaId);
    let posted = false;
    try {
      const rawPath = GlobalPaths.UNPROCESSED_DIRECTORY + mediaId + '.jpg';
      if (!(await fileSystem.exists(rawPath))) return;
      const leftPath = toDevicePath(entry.path);
      const dir = leftPath.slice(0, leftPath.length - entry.name.length);
      const { right, anaglyph } = partnerNamesOf(entry.name);
      for (const file of [leftPath, dir + right, dir + anaglyph]) {
        if (await fileSystem.exists(file)) await fileSystem.unlink(file);
      }
      const record = await readExifRecord(GlobalPaths.EXIF_DIRECTORY + mediaId + '.json');
      const facing = holdsFacing(record) ? facingOfRecord(record) : await this.facingOf(rawPath);
      this.post(
        {
          pathCombinedCache: rawPath,
          yamlFilePath: await this.lensFile(facing),
          outputPath: this.targetOf(mediaId),
          mediaOrientation: '0',
          isCombined: true,
          isTavo: true,
          doLensCorrection: true,
          doKeystoneCorrection: true,
          mediaId,
        },
        reply => {
          this.reprocessing.delete(mediaId);
          const parsed = parseProcessingReply(reply);
          if (parsed && isFailedReply(parsed)) {
            log('Error in re-processing', parsed.errorMessage);
          }
        },
      );
      posted = true;
    } catch (error) {
      log('Error in re-processing', messageOf(error));
    } finally {
      if (!posted) this.reprocessing.delete(mediaId);
    }
  }

  /**
   * The gallery's processing run over raw photos without processed images, one at a time: each
   * item's request is posted when the previous item's reply has arrived. Resolves when the run
   * ends, at the last item or at an item whose EXIF or record cannot be read.
   */
  async recursiveProcessSequential(
    items: readonly SequentialItem[],
    onItemReply: ReplyHandler,
    index: number,
    lensCorrection: boolean,
  ): Promise<void> {
    await loadLibraryGlobals();
    for (let i = Math.max(0, index); i < items.length; i++) {
      const reply = await this.processSequentialItem(items[i]!, lensCorrection);
      if (reply === undefined) return;
      try {
        onItemReply(reply);
      } catch (error) {
        this.ports.log('Processing run handler failed: ', error);
      }
    }
  }

  /** Posts one item of the run and waits for its reply; undefined when the run must stop here. */
  private async processSequentialItem(
    item: SequentialItem,
    lensCorrection: boolean,
  ): Promise<string | undefined> {
    const { exif: exifReader, log } = this.ports;
    const rawPath = toDevicePath(item.photo);
    const recordPath = getLRANA(rawPath).JSN;
    const mediaId = idOf(rawPath.slice(rawPath.lastIndexOf('/') + 1));
    let record: ExifRecord | null;
    let exif: ExifTags;
    try {
      record = await readExifRecord(recordPath);
      exif = await exifReader.read(rawPath);
    } catch (error) {
      log('ERROR: ' + messageOf(error));
      return undefined;
    }
    const facing = holdsFacing(record) ? facingOfRecord(record) : await this.facingFromTags(exif);
    const request: ProcessingRequest = {
      pathCombinedCache: rawPath,
      exifData: record ? record.exif : undefined,
      yamlFilePath: await this.lensFile(facing),
      outputPath: this.targetOf(mediaId),
      isCombined: true,
      isTavo: true,
      doLensCorrection: true,
      doKeystoneCorrection: true,
      mediaId,
    };
    if (request.exifData === undefined) delete request.exifData;
    const reply = new Promise<string>(resolve => this.post(request, resolve));
    await setExifData(
      recordPath,
      definedMembers({
        ImageWidth: integerTag(exif.ImageWidth),
        ImageHeight: integerTag(exif.ImageLength),
        Orientation: integerTag(exif.Orientation),
        originalUri: rawPath,
        exif,
        LensCorrection: lensCorrection,
        cameraMode: 'tavo-photo',
      }),
    );
    return reply;
  }

  /**
   * The handler, after a log line for a reply that reports a failure: the callers only keep what
   * they had, so without it a failed job would leave no trace.
   */
  private loggingFailure(job: string, handler: ReplyHandler): ReplyHandler {
    return reply => {
      const parsed = parseProcessingReply(reply);
      if (parsed && isFailedReply(parsed)) {
        this.ports.log(`Error in processing (${job} ${parsed.mediaId})`, parsed.errorMessage);
      }
      handler(reply);
    };
  }

  private post(request: ProcessingRequest, onReply: ReplyHandler): void {
    this.replies.expect(request.mediaId, onReply);
    this.workerThread.postMessage(JSON.stringify(request));
  }

  private targetOf(mediaId: string): string {
    return (
      GlobalPaths.PROCESSED_DIRECTORY +
      mediaId +
      '_' +
      GlobalConstants.imageProcessingVersion +
      '.jpg'
    );
  }

  // The device's name never changes during a run; ask once (again only after a failure).
  private deviceName(): Promise<DeviceInfoRecord> {
    this.device ??= this.ports.deviceInfo.getInfo().catch(error => {
      this.device = undefined;
      throw error;
    });
    return this.device;
  }

  private async lensFile(facing: Facing): Promise<string> {
    const device = await this.deviceName();
    return GlobalPaths.LENSCORRECTION_DIRECTORY + lensCorrectionFileName(device, facing);
  }

  private async facingFromTags(exif: ExifTags): Promise<Facing> {
    const { model } = await this.deviceName();
    return facingByWidth(exif.ImageWidth, model);
  }

  /** Facing of a raw photo by its width; a photo whose tags cannot be read counts as back. */
  private async facingOf(rawPath: string): Promise<Facing> {
    try {
      return await this.facingFromTags(await this.ports.exif.read(rawPath));
    } catch (error) {
      this.ports.log('ERROR: ' + messageOf(error));
      return 'back';
    }
  }
}
