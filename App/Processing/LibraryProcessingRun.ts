import type { ProcessingReply } from '../../contracts/processing';
import {
  getLRANA,
  loadLibraryGlobals,
  readExifRecord,
  setExifData,
  toDevicePath,
  type ExifRecord,
} from '../Library';
import { messageOf } from '../../contracts/messageOf';
import type { ExifTags } from '../Platform/Exif';
import { buildProcessingRequest, jobIdOf } from './buildProcessingRequest';
import { recordFacing, type LensFiles } from './LensFiles';
import type { PostRequest, ProcessingControllerPorts } from './ProcessingControllerPorts';
import type { ReplyHandler } from './ReplyRouter';

/** A gallery item of the processing run: `photo` is the raw photo. */
export interface SequentialItem {
  photo: string;
}

function integerTag(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The members given, less those that are undefined (which would wipe a record's own value). */
function definedMembers(members: Partial<ExifRecord>): Partial<ExifRecord> {
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined));
}

/**
 * The gallery's processing run over raw photos without processed images, one at a time: each
 * item's request is posted when the previous item's reply has arrived.
 */
export class LibraryProcessingRun {
  constructor(
    private readonly ports: Pick<ProcessingControllerPorts, 'exif' | 'log'>,
    private readonly lensFiles: LensFiles,
    private readonly post: PostRequest,
  ) {}

  /** Resolves when the run ends, at the last item or at an item whose EXIF or record cannot be read. */
  async run(
    items: readonly SequentialItem[],
    onItemReply: ReplyHandler,
    index: number,
    lensCorrection: boolean,
  ): Promise<void> {
    await loadLibraryGlobals();
    for (let i = Math.max(0, index); i < items.length; i++) {
      const reply = await this.processItem(items[i]!, lensCorrection);
      if (reply === undefined) return;
      try {
        onItemReply(reply);
      } catch (error) {
        this.ports.log('Processing run handler failed: ', error);
      }
    }
  }

  /** Posts one item of the run and waits for its reply; undefined when the run must stop here. */
  private async processItem(
    item: SequentialItem,
    lensCorrection: boolean,
  ): Promise<ProcessingReply | undefined> {
    const { exif: exifReader, log } = this.ports;
    const rawPath = toDevicePath(item.photo);
    const recordPath = getLRANA(rawPath).JSN;
    const mediaId = jobIdOf(rawPath.slice(rawPath.lastIndexOf('/') + 1));
    let record: ExifRecord | null;
    let exif: ExifTags;
    try {
      record = await readExifRecord(recordPath);
      exif = await exifReader.read(rawPath);
    } catch (error) {
      log('ERROR: ' + messageOf(error));
      return undefined;
    }
    const facing = recordFacing(record) ?? (await this.lensFiles.facingFromTags(exif));
    const request = buildProcessingRequest({
      kind: 'libraryRun',
      mediaId,
      lensFile: await this.lensFiles.lensFile(facing),
      rawPath,
      exif: record ? record.exif : undefined,
    });
    const reply = new Promise<ProcessingReply>(resolve => this.post(request, resolve));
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
}
