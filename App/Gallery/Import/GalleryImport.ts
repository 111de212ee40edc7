import { isFailedReply, type ProcessingReply } from '../../../contracts/processing';
import { messageOf } from '../../../contracts/messageOf';
import type { ImportKind } from '../../Navigation/appServices';
import type { GalleryProcessing, Log, MediaGalleryDeps } from '../MediaGalleryDeps';
import type { GalleryStateAccess } from '../MediaGalleryState';

export const IMPORT_BUTTONS: readonly { name: string; title: string; kind: ImportKind }[] = [
  { name: 'stereo', title: 'Stereoscopic image', kind: undefined },
  { name: 'tavo', title: 'Unprocessed Norva Tavo image', kind: 'tavo' },
  { name: 'velder', title: 'Unprocessed Norva Velder image', kind: 'velder' },
];

export const IMPORT_FAILED_TITLE = 'The picture could not be imported';
export const NOT_STEREO_TITLE = 'Not a stereo pair?';
export const NOT_STEREO_MESSAGE =
  'The two halves of this picture have nothing in common: it does not look like a stereo pair. Keep it anyway, or delete it?';

/**
 * Whether the engine found nothing in common between the two eyes of a processed picture: it
 * could not measure any depth, which every stereo pair has (a flat photo cut down the middle).
 */
export function foundNoStereoMatch(reply: ProcessingReply): boolean {
  return !isFailedReply(reply) && (reply.warningCodes ?? []).includes('depthNotMeasured');
}

// Longer than the engine's own time limit for one job, so a slow job still ends with its reply.
const DEFAULT_IMPORT_TIME_LIMIT_MS = 150_000;

type ImportDeps = Pick<
  MediaGalleryDeps,
  'imagePicker' | 'setTimeout' | 'clearTimeout' | 'importTimeLimitMs' | 'dialog'
>;

/**
 * The gallery's import: the kind asked in a dialog, a picture picked from the photo library and
 * handed to processing under a new identifier, with the indicator on until its reply (or the time
 * limit) and a scan after.
 */
export class GalleryImport {
  constructor(
    private readonly deps: ImportDeps,
    private readonly gallery: GalleryStateAccess,
    private readonly controller: () => GalleryProcessing | undefined,
    private readonly log: Log,
  ) {}

  /** Opens the import dialog; a picked picture is processed under a new identifier. */
  async importPicture(): Promise<void> {
    const picker = this.deps.imagePicker;
    if (!picker) {
      this.log('Import error: ', 'no image picker on this device');
      return;
    }
    let choice;
    try {
      choice = await picker.showImagePicker({
        title: 'Import image.',
        takePhotoButtonTitle: null,
        chooseFromLibraryButtonTitle: null,
        mediaType: 'photo',
        noData: true,
        customButtons: IMPORT_BUTTONS.map(({ name, title }) => ({ name, title })),
      });
    } catch (error) {
      this.log('Import error: ', messageOf(error));
      return;
    }
    if (choice.didCancel || choice.error) return;
    const button = IMPORT_BUTTONS.find(b => b.name === choice.customButton);
    if (!button) return;
    let picked;
    try {
      picked = await picker.launchImageLibrary({ mediaType: 'photo', noData: true });
    } catch (error) {
      this.log('Import error: ', messageOf(error));
      return;
    }
    if (picked.didCancel || picked.error) return;
    await this.processImport(picked, button.kind);
  }

  private askKeepOrDelete(id: string): void {
    this.deps.dialog.alert(NOT_STEREO_TITLE, NOT_STEREO_MESSAGE, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.gallery.deleteItem(id) },
    ]);
  }

  private async processImport(
    picked: { path?: string | null; uri?: string },
    kind: ImportKind,
  ): Promise<void> {
    const controller = this.controller();
    if (!controller) {
      this.log('Import error: ', 'no processing controller');
      return;
    }
    if (!picked.path) {
      // The controller does nothing for a picture without a path: no indicator to wait for.
      this.log('Import error: ', 'the picked picture has no file path');
      return;
    }
    const { gallery } = this;
    gallery.setState({ processingImportedImage: true });
    const later = this.deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    const cancel =
      this.deps.clearTimeout ?? (handle => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const limit = this.deps.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS;
    let ended = false;
    // The list as the reply left it, with the imported item on view once the scan lists it. A
    // failed import adds nothing and says why; a picture with no stereo match is the user's call.
    const showImported = (reply: ProcessingReply) => {
      const id = reply.mediaId;
      if (isFailedReply(reply)) {
        this.log('Import error: ', reply.errorMessage);
        this.deps.dialog.alert(IMPORT_FAILED_TITLE, reply.errorMessage || 'Processing failed.', [
          { text: 'OK', style: 'cancel' },
        ]);
        void gallery.buildGallery();
        return;
      }
      void gallery.buildGallery().then(() => {
        if (!id) return;
        const request = (gallery.state().itemToShow?.request ?? 0) + 1;
        gallery.setState({ itemToShow: { id, request } });
        if (foundNoStereoMatch(reply)) this.askKeepOrDelete(id);
      });
    };
    const end = (reply?: ProcessingReply) => {
      if (ended) return;
      ended = true;
      gallery.setState({ processingImportedImage: false });
      if (reply === undefined) void gallery.buildGallery();
      else showImported(reply);
    };
    const timer = later(() => {
      if (ended) return;
      this.log(`Import error: no processing reply within ${Math.round(limit / 1000)} s`);
      end();
    }, limit);
    const imageProcessingAvailable = kind === 'tavo' && gallery.state().imageProcessingAvailable;
    try {
      const name = await controller.processImportedPicture(
        picked,
        reply => {
          cancel(timer);
          if (ended) showImported(reply);
          else end(reply);
        },
        kind,
        imageProcessingAvailable,
      );
      if (name === undefined) {
        cancel(timer);
        this.log('Import error: ', 'the picture was not handed to processing');
        end();
      }
    } catch (error) {
      cancel(timer);
      this.log('Import error: ', messageOf(error));
      end();
    }
  }
}
