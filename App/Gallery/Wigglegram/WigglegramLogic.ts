import type { ExifRecord, WiggleParams } from '../../Library/ExifRecord';
import { StateHolder } from '../../Library/StateHolder';
import type { ImageSizePort } from '../../Platform/ImageSize/types';
import type { MediaItem } from '../MediaItem';
import type { WigglegramCropping } from '../../../contracts/wigglegramCropping';
import {
  NO_SIZE,
  commonArea,
  cropHandleBounds,
  cropsAfterHandleReport,
  croppingOfAdjustedPair,
  cropsWithinRange,
  displayedSize,
  imageRect,
  maskRects,
  movedOffset,
  offsetWithinRange,
  returnRealOffset,
  visibleWindow,
  type HandleBounds,
  type HandleFlags,
  type Point,
  type Rect,
  type Size,
} from './wigglegramGeometry';
import { messageOf } from '../../../contracts/messageOf';
import {
  alignmentFromRecord,
  defaultParams,
  libraryExifDirectory,
  libraryRecords,
  wiggleParamsMember,
  type WigglegramRecords,
} from './WigglegramRecords';
import { EditSaveSchedule, type EditSaveClock } from '../EditSaveSchedule';

export interface WigglegramPorts extends EditSaveClock {
  imageSize: Pick<ImageSizePort, 'getSize'>;
  /** The screen in landscape (the long side as width) when the editor opens; see `setScreen`. */
  screen: Size;
  records?: WigglegramRecords;
  /** The sidecar record directory, ending with "/". */
  exifDirectory?: () => Promise<string>;
  log?: (line: string) => void;
  /**
   * The pair's stereo adjustment owns the offset (see `stereoAdjustRule`): a move reports it as
   * fractions of the displayed eye (window shift, vertical offset) instead of storing it, the
   * stored `wiggleParams.offset` stays 0, and an offset an older record still holds is handed
   * over once.
   */
  onOffsetMoved?: (windowShift: number, dy: number) => void;
}

export interface WigglegramState {
  /** Until the left image's pixel size has arrived only a busy indicator is drawn. */
  loading: boolean;
  /** Pixel width / height of the left image; 0 until known. */
  proportion: number;
  /** The editor area as laid out; 0 until measured. */
  area: Size;
  /** The image as drawn; 0 until both the proportion and the area are known. */
  displayed: Size;
  params: WiggleParams;
  /** A move drag holds both eyes in view at once. */
  isDragging: boolean;
}

/** Where each piece of the editor lies, in area coordinates. */
export interface WigglegramLayout {
  image: Rect;
  /** The common area, uncropped: the box the crop handles live in. */
  common: Rect;
  /** Null when the crops leave nothing: the whole area is black. */
  window: Rect | null;
  mask: Rect[];
}

type RecordStatus = 'reading' | 'loaded' | 'unreadable';

/**
 * The alignment editor of one processed photo: reads the item's stored alignment when it opens,
 * lets the right eye be moved and the common area cropped, and stores the alignment on close.
 */
export class WigglegramLogic extends StateHolder<WigglegramState> {
  private readonly records: WigglegramRecords;
  private readonly log: (line: string) => void;
  private recordPath: string | undefined;
  private recordStatus: RecordStatus = 'reading';
  private isOpened = false;
  private isClosed = false;
  /** The member as last stored (or read), so an unchanged alignment is not written again. */
  private stored: string | undefined;
  private dragBase: Point = { x: 0, y: 0 };
  private screen: Size;
  /** An edit is stored within a second, whole, so a reload or a crash keeps it. */
  private readonly saveSchedule: EditSaveSchedule;
  /** The adjustment's offset as fractions, kept until the displayed size is known. */
  private adjustOffset: { windowShift: number; dy: number } | undefined;
  /** An offset of an older record, to hand to the adjustment once the displayed size is known. */
  private legacyOffset: Point | undefined;

  constructor(
    readonly item: Pick<MediaItem, 'id' | 'photoLeft' | 'photoRight'>,
    private readonly ports: WigglegramPorts,
  ) {
    super({
      loading: true,
      proportion: 0,
      area: NO_SIZE,
      displayed: NO_SIZE,
      params: defaultParams(),
      isDragging: false,
    });
    this.records = ports.records ?? libraryRecords;
    this.log = ports.log ?? (line => console.log(line));
    this.screen = ports.screen;
    this.saveSchedule = new EditSaveSchedule(ports, () => void this.save());
  }

  /** The window was resized: touch zones and handle bounds lie around its new centre. */
  setScreen(screen: Size) {
    this.screen = screen;
  }

  private setParams(changes: Partial<WiggleParams>) {
    this.setState({ params: { ...this.state.params, ...changes } });
  }

  /** Reads the stored alignment (creating the record when there is none), then the image size. */
  async open(): Promise<void> {
    if (this.isOpened) return;
    this.isOpened = true;
    // Asked beside the record, not after it: the picture is placed as soon as both are in.
    const size = this.readImageSize();
    let directory: string;
    try {
      directory = await (this.ports.exifDirectory ?? libraryExifDirectory)();
    } catch (error) {
      this.log(`Alignment of ${this.item.id} not loaded: ${messageOf(error)}`);
      return;
    }
    if (this.isClosed) return;
    const path = directory + this.item.id + '.json';
    this.recordPath = path;
    this.log('Loaded asyncvalues for ' + path);
    if (!(await this.loadRecord(path)) || this.isClosed) return;
    const known = await size;
    if (known && !this.isClosed) this.setImageRealDimensions(known.width, known.height);
  }

  /** Whether the image may be shown: false only when the missing record could not be created. */
  private async loadRecord(path: string): Promise<boolean> {
    // A second pass only when another writer created the record between the read and the create.
    for (let pass = 0; pass < 2; pass++) {
      let record: ExifRecord | null;
      try {
        record = await this.records.read(path);
      } catch (error) {
        // Nothing was loaded, so the close must not write defaults over what is stored.
        this.recordStatus = 'unreadable';
        this.log(
          `Alignment record ${path} cannot be read and is left as it is: ${messageOf(error)}`,
        );
        return true;
      }
      if (this.isClosed) return false;
      if (record) {
        this.recordStatus = 'loaded';
        // As stored: a record without the member, or with a partial one, is written on save.
        this.stored = JSON.stringify(record.wiggleParams);
        const params = alignmentFromRecord(record);
        if (this.ports.onOffsetMoved) {
          const { x, y } = params.offset;
          if ((x !== 0 || y !== 0) && record.stereoAdjust === undefined)
            this.legacyOffset = { x, y };
          params.offset = this.offsetOfAdjust();
        }
        this.setState({ params });
        return true;
      }
      try {
        if (await this.records.createIfAbsent(path, { wiggleParams: defaultParams() })) {
          this.recordStatus = 'loaded';
          this.stored = JSON.stringify(wiggleParamsMember(defaultParams()));
          return true;
        }
      } catch (error) {
        // The record is known to be absent, so the save on closing may still create it.
        this.recordStatus = 'loaded';
        this.log('json writer: ' + messageOf(error));
        return false;
      }
      if (this.isClosed) return false;
    }
    return false;
  }

  /** The left image's pixel size; undefined, logged, when it cannot be read. */
  private async readImageSize(): Promise<Size | undefined> {
    const left = this.item.photoLeft;
    if (!left) {
      this.log(`No left image for ${this.item.id}`);
      return undefined;
    }
    try {
      return await this.ports.imageSize.getSize(left);
    } catch (error) {
      this.log(`Cannot read the size of ${left}: ${messageOf(error)}`);
      return undefined;
    }
  }

  /** The left image's pixel size: ends loading, and sizes the image once the area is known. */
  setImageRealDimensions(pixelWidth: number, pixelHeight: number) {
    this.setState({ proportion: pixelWidth / pixelHeight, loading: false });
    this.placeImage();
  }

  /** The view's layout of the editor area. */
  measureArea(width: number, height: number) {
    const { area } = this.state;
    if (area.width === width && area.height === height) return;
    this.setState({ area: { width, height } });
    this.placeImage();
  }

  /**
   * Fits the picture to the area. The values are points of the displayed size, so when a new
   * window size refits the picture they are scaled with it: the alignment stays where it was on
   * the picture, and the export's fractions do not change.
   */
  private placeImage() {
    const { loading, area, displayed, params } = this.state;
    if (loading || !(area.width > 0 && area.height > 0)) return;
    const fitted = displayedSize(this.state.proportion, area);
    if (fitted.width === displayed.width && fitted.height === displayed.height) return;
    if (!(displayed.width > 0 && displayed.height > 0)) {
      this.setState({ displayed: fitted });
      this.placeAdjustOffset();
      return;
    }
    const sx = fitted.width / displayed.width;
    const sy = fitted.height / displayed.height;
    this.setState({
      displayed: fitted,
      params: {
        offset: { x: params.offset.x * sx, y: params.offset.y * sy },
        topCrop: params.topCrop * sy,
        rightCrop: params.rightCrop * sx,
        bottomCrop: params.bottomCrop * sy,
        leftCrop: params.leftCrop * sx,
      },
    });
  }

  /** The pair's window shift and vertical offset, which the right eye is drawn moved by. */
  setAdjustOffset(windowShift: number, dy: number) {
    this.adjustOffset = { windowShift, dy };
    if (!this.state.isDragging) this.setParams({ offset: this.offsetOfAdjust() });
  }

  private offsetOfAdjust(): Point {
    const { displayed } = this.state;
    const fractions = this.adjustOffset ?? { windowShift: 0, dy: 0 };
    return { x: fractions.windowShift * displayed.width, y: fractions.dy * displayed.height };
  }

  /** The displayed size is known: the adjustment's offset in points, and an old one handed over. */
  private placeAdjustOffset() {
    if (!this.ports.onOffsetMoved) return;
    const legacy = this.legacyOffset;
    this.legacyOffset = undefined;
    const { displayed } = this.state;
    if (legacy && displayed.width > 0 && displayed.height > 0) {
      this.setParams({ offset: legacy });
      this.ports.onOffsetMoved(legacy.x / displayed.width, legacy.y / displayed.height);
      // Stored as 0 from now on: the adjustment holds it.
      this.saveSchedule.edited();
      return;
    }
    this.setParams({ offset: this.offsetOfAdjust() });
  }

  setImageDisplayedDimensions(areaWidth: number, areaHeight: number) {
    this.setState({
      displayed: displayedSize(this.state.proportion, { width: areaWidth, height: areaHeight }),
    });
  }

  /** Offset and crops back to 0; stored within a second. */
  recenter() {
    this.setState({ params: defaultParams() });
    this.ports.onOffsetMoved?.(0, 0);
    this.saveSchedule.edited();
  }

  returnRealOffset(): WigglegramCropping {
    if (this.ports.onOffsetMoved)
      return croppingOfAdjustedPair(this.state.params, this.state.displayed);
    return returnRealOffset(this.state.params, this.state.displayed);
  }

  layout(): WigglegramLayout {
    const { area, displayed, params } = this.state;
    const common = commonArea(area, displayed, params.offset);
    const window = visibleWindow(common, params);
    return { image: imageRect(area, displayed), common, window, mask: maskRects(area, window) };
  }

  beginMove() {
    this.dragBase = this.state.params.offset;
    this.setState({ isDragging: true });
  }

  /** `finger` is the screen position, `distance` the travel since touch-down. */
  moveDrag(finger: Point, distance: Point) {
    if (!this.state.isDragging) return;
    const { displayed } = this.state;
    const offset = movedOffset(this.dragBase, distance, finger, this.screen, displayed);
    if (offset) {
      const within = offsetWithinRange(offset, displayed);
      this.setParams({ offset: within });
      if (this.ports.onOffsetMoved)
        this.ports.onOffsetMoved(within.x / displayed.width, within.y / displayed.height);
      else this.saveSchedule.edited();
    }
  }

  endMove() {
    if (this.state.isDragging) this.setState({ isDragging: false });
  }

  handleBounds(): HandleBounds {
    const { displayed, params } = this.state;
    return cropHandleBounds(this.screen, displayed, params.offset);
  }

  cropHandleCallback(translation: Point, isTopLeft: boolean, flags: HandleFlags) {
    const { offset, ...crops } = this.state.params;
    const reported = cropsAfterHandleReport(crops, translation, isTopLeft, flags);
    this.setState({
      params: { offset, ...cropsWithinRange(reported, this.state.displayed) },
    });
    this.saveSchedule.edited();
  }

  /**
   * Stores the alignment as it is now, replacing only `wiggleParams`, while the editor stays
   * open (the page changed, the gallery was left). An alignment unchanged since it was read or
   * last stored is not written again; the close writes it once whatever it is.
   */
  save(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.store(false);
  }

  /**
   * Stores the alignment once more and closes. The write is queued at once, so an editor opened
   * on the same item after this call reads what it stores.
   */
  close(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.isClosed = true;
    this.saveSchedule.cancel();
    this.endMove();
    return this.store(true);
  }

  private store(closing: boolean): Promise<void> {
    const path = this.recordPath;
    if (!path || this.recordStatus !== 'loaded') {
      if (!closing) return Promise.resolve();
      const why =
        this.recordStatus === 'unreadable'
          ? 'its record could not be read'
          : 'it was closed before its record was read';
      this.log(`Alignment for ${path ?? this.item.id} not saved: ${why}`);
      return Promise.resolve();
    }
    const params = this.ports.onOffsetMoved
      ? { ...this.state.params, offset: { x: 0, y: 0 } }
      : this.state.params;
    const member = wiggleParamsMember(params);
    const text = JSON.stringify(member);
    if (!closing && text === this.stored) return Promise.resolve();
    this.stored = text;
    // Only into the record the editor read or made: a record deleted with its item stays gone.
    return this.records.mergeExisting(path, { wiggleParams: member }).then(
      wrote => {
        if (wrote) this.log('Saved asyncvalues for ' + path);
        else this.log(`Alignment for ${path} not saved: the record is gone with its item`);
      },
      error => {
        this.stored = undefined;
        this.log('json writer: ' + messageOf(error));
      },
    );
  }
}
