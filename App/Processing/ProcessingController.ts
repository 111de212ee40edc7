import {
  fileNameOf,
  getLRANA,
  loadLibraryGlobals,
  newMediaFileName,
  setExifData,
  toDevicePath,
  type ExifRecord,
} from '../Library';
import { DeviceInfo } from '../Platform/DeviceInfo';
import { Dialog } from '../Platform/Dialog';
import { Exif } from '../Platform/Exif';
import { FileSystem } from '../Platform/FileSystem';
import { KeyValueStore } from '../Platform/KeyValueStore';
import type { ThreadPort } from '../Platform/Thread';
import { startRelayThread } from './Relay/startRelayThread';
import {
  buildProcessingRequest,
  jobIdOf,
  type CapturedPhoto,
  type JobDescription,
  type TwoShotPhoto,
} from './buildProcessingRequest';
import { LensFiles } from './LensFiles';
import { LibraryProcessingRun, type SequentialItem } from './LibraryProcessingRun';
import { LibraryReprocessing, type OlderOutput } from './LibraryReprocessing';
import type { ProcessingControllerPorts } from './ProcessingControllerPorts';
import { isFailedReply, type ProcessingReply } from '../../contracts/processing';
import type { ImportKind } from '../Navigation/appServices';
import type { ProcessingRequest } from '../../contracts/processing';
import { ReplyRouter, type ReplyHandler } from './ReplyRouter';
import { keepFindingsOfReply } from './keepFindingsOfReply';

/** Each kind of a union without the members `K`. */
type EachWithout<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A new item's job as its caller describes it; the controller adds the id and the lens file. */
type NewJob = EachWithout<JobDescription, 'mediaId' | 'lensFile'>;

/** A reply's handler that may wait until the reply's findings are kept in the item's record. */
type KeepingReplyHandler = (reply: ProcessingReply, findingsKept: Promise<void>) => void;

/** What the image picker returns for the picked picture. */
export interface PickedPicture {
  path?: string | null;
  uri?: string;
}

/**
 * Turns every processing job into an engine request on the worker thread and hands each reply to
 * the job that posted it. One controller serves the whole run of the app.
 */
export class ProcessingController {
  readonly workerThread: ThreadPort;
  private readonly ports: ProcessingControllerPorts;
  private readonly replies: ReplyRouter;
  private readonly lensFiles: LensFiles;
  private readonly reprocessing: LibraryReprocessing;
  private readonly libraryRun: LibraryProcessingRun;

  constructor(ports: Partial<ProcessingControllerPorts> = {}) {
    this.ports = {
      thread: ports.thread ?? startRelayThread(),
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
    const post = (request: ProcessingRequest, onReply: ReplyHandler) => this.post(request, onReply);
    this.lensFiles = new LensFiles(this.ports);
    this.reprocessing = new LibraryReprocessing(this.ports, this.lensFiles, post);
    this.libraryRun = new LibraryProcessingRun(this.ports, this.lensFiles, post);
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

  /**
   * Posts a single lens capture; the handler gets the reply, the file name and what resolves once
   * the reply's findings are kept.
   */
  processNewPicture(
    capture: CapturedPhoto,
    onReply: (reply: ProcessingReply, fileName: string, findingsKept: Promise<void>) => void,
    fileName: string,
    lensCorrection: boolean,
  ): Promise<string> {
    return this.postNewJob(
      fileName,
      'capture',
      name => ({ kind: 'capture', capture, keptAs: name, lensCorrection }),
      onReply,
    );
  }

  /** Posts a two-shot pair; the handler gets the reply. */
  processNewTicToc(
    first: TwoShotPhoto,
    second: TwoShotPhoto,
    onReply: ReplyHandler,
    fileName: string,
    lensCorrection: boolean,
  ): Promise<string> {
    return this.postNewJob(
      fileName,
      'two-shot pair',
      () => ({ kind: 'twoShot', first, second, lensCorrection }),
      reply => onReply(reply),
    );
  }

  /**
   * Posts a picture picked from the photo library, which stays where it is. Does nothing for a
   * picker result without a file path. The handler gets the reply, the kind and the file name.
   */
  async processImportedPicture(
    picked: PickedPicture | null | undefined,
    onReply: (reply: ProcessingReply, kind: ImportKind, fileName: string) => void,
    kind: ImportKind,
    lensCorrection: boolean,
  ): Promise<string | undefined> {
    if (!picked?.path) return undefined;
    const path = toDevicePath(picked.path);
    return this.postNewJob(
      '',
      'import',
      () => ({ kind: 'import', path, importKind: kind, lensCorrection }),
      (reply, name) => onReply(reply, kind, name),
    );
  }

  /**
   * A new item's job with the back lens's file, under `fileName` or a new name when it is empty;
   * failures get their log line as `what`. Resolves with the item's file name once posted.
   */
  private async postNewJob(
    fileName: string,
    what: string,
    describe: (name: string) => NewJob,
    onReply: (reply: ProcessingReply, fileName: string, findingsKept: Promise<void>) => void,
  ): Promise<string> {
    await loadLibraryGlobals();
    const name = fileName || this.newMediaFileName();
    const lensFile = await this.lensFiles.lensFile('back');
    const job: JobDescription = { ...describe(name), mediaId: jobIdOf(name), lensFile };
    this.post(
      buildProcessingRequest(job),
      this.loggingFailure(what, (reply, findingsKept) => onReply(reply, name, findingsKept)),
    );
    return name;
  }

  /**
   * Called each time the camera becomes ready. Offers to reprocess the outputs of an older
   * processing version, or reprocesses them at once once the user has agreed.
   */
  askForImageUpdate(_facing?: string): Promise<void> {
    return this.reprocessing.askForImageUpdate();
  }

  /**
   * Reprocesses older left images whose raw photo is still in the library: their old outputs are
   * deleted and a request is posted for each. Outputs without a raw photo stay as they are.
   * Resolves once every request has been posted.
   */
  reprocessMedia(older: OlderOutput[]): Promise<void> {
    return this.reprocessing.reprocessMedia(older);
  }

  /**
   * Runs again the jobs of raw photos of the library whose reply was lost (a reload while they
   * ran): their outputs may be there, but what the engine found is kept only from a reply.
   * Resolves once every request has been posted.
   */
  processAgain(rawPaths: readonly string[]): Promise<void> {
    return this.reprocessing.reprocessMedia(
      rawPaths.map(rawPath => {
        const left = toDevicePath(getLRANA(rawPath).L);
        return { name: fileNameOf(left), path: left };
      }),
    );
  }

  /**
   * The gallery's processing run over raw photos without processed images, one at a time: each
   * item's request is posted when the previous item's reply has arrived. Resolves when the run
   * ends, at the last item or at an item whose EXIF or record cannot be read.
   */
  recursiveProcessSequential(
    items: readonly SequentialItem[],
    onItemReply: ReplyHandler,
    index: number,
    lensCorrection: boolean,
  ): Promise<void> {
    return this.libraryRun.run(items, onItemReply, index, lensCorrection);
  }

  /**
   * The handler, after a log line for a reply that reports a failure: the callers only keep what
   * they had, so without it a failed job would leave no trace.
   */
  private loggingFailure(job: string, handler: KeepingReplyHandler): KeepingReplyHandler {
    return (reply, findingsKept) => {
      if (isFailedReply(reply)) {
        this.ports.log(`Error in processing (${job} ${reply.mediaId})`, reply.errorMessage);
      }
      handler(reply, findingsKept);
    };
  }

  private post(request: ProcessingRequest, onReply: KeepingReplyHandler): void {
    this.replies.expect(request.mediaId, reply => {
      onReply(reply, keepFindingsOfReply(request.mediaId, reply, this.ports.log));
    });
    this.workerThread.postMessage(JSON.stringify(request));
  }
}
