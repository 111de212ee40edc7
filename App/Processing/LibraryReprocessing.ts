import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import {
  GlobalConstants,
  GlobalPaths,
  isOlderOutput,
  lacksDisparityMap,
  loadLibraryGlobals,
  olderOutputId,
  partnerNamesOf,
  readExifRecord,
  toDevicePath,
} from '../Library';
import { messageOf } from '../../contracts/messageOf';
import { buildProcessingRequest } from './buildProcessingRequest';
import { recordFacing, type LensFiles } from './LensFiles';
import type { PostRequest, ProcessingControllerPorts } from './ProcessingControllerPorts';
import { isFailedReply } from '../../contracts/processing';

export const REPROCESS_CONSENT_KEY = KEY_VALUE_KEYS.reprocessConsent;

/** An older left image of the processed directory. */
export interface OlderOutput {
  name: string;
  path: string;
}

type ReprocessingPorts = Pick<
  ProcessingControllerPorts,
  'keyValueStore' | 'fileSystem' | 'dialog' | 'log'
>;

/**
 * Bringing the library up to the installed processing version: outputs of an older version are
 * offered for reprocessing (once agreed, done without asking) and posted again from their raw photo.
 */
export class LibraryReprocessing {
  private questionOpen = false;
  // Items whose reprocessing is under way, so a second camera-ready event does not post them again.
  private readonly reprocessing = new Set<string>();
  // Photos of this version whose remaking failed: not posted again at every camera-ready event.
  private readonly failedToRemake = new Set<string>();

  constructor(
    private readonly ports: ReprocessingPorts,
    private readonly lensFiles: LensFiles,
    private readonly post: PostRequest,
  ) {}

  /**
   * Called each time the camera becomes ready. Offers to reprocess the outputs of an older
   * processing version, or reprocesses them at once once the user has agreed.
   */
  async askForImageUpdate(): Promise<void> {
    const { keyValueStore, fileSystem, dialog, log } = this.ports;
    let older: OlderOutput[];
    let consent: string | null;
    try {
      await loadLibraryGlobals();
      consent = await keyValueStore.getItem(REPROCESS_CONSENT_KEY);
      const entries = (await fileSystem.readDir(GlobalPaths.PROCESSED_DIRECTORY)).filter(
        entry => entry.isFile,
      );
      older = entries
        .filter(entry => isOlderOutput(entry.name))
        .map(({ name, path }) => ({ name, path }));
      // Photos of this version from before the engine made disparity maps: remade once more,
      // where their raw photo can be (an import or a pair has none).
      const names = new Set(entries.map(entry => entry.name.toLowerCase()));
      for (const { name, path } of entries) {
        if (!lacksDisparityMap(name, names) || this.failedToRemake.has(olderOutputId(name)))
          continue;
        const raw = GlobalPaths.UNPROCESSED_DIRECTORY + olderOutputId(name) + '.jpg';
        if (await fileSystem.exists(raw)) older.push({ name, path });
      }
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

  /**
   * Reprocesses older left images whose raw photo is still in the library: their old outputs are
   * deleted and a request is posted for each. Outputs without a raw photo stay as they are.
   * Resolves once every request has been posted.
   */
  async reprocessMedia(older: OlderOutput[]): Promise<void> {
    await loadLibraryGlobals();
    await Promise.all(older.map(entry => this.reprocessOne(entry)));
  }

  private async agreeToReprocess(older: OlderOutput[]): Promise<void> {
    try {
      await this.ports.keyValueStore.setItem(REPROCESS_CONSENT_KEY, 'true');
    } catch (error) {
      this.ports.log('Storing reprocessConsent failed: ' + messageOf(error));
    }
    await this.reprocessMedia(older);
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
      const { right, anaglyph, disparity } = partnerNamesOf(entry.name);
      // Outputs of this version are replaced whole by the new ones and stay on view till then.
      if (isOlderOutput(entry.name)) {
        for (const file of [leftPath, dir + right, dir + anaglyph, dir + disparity]) {
          if (await fileSystem.exists(file)) await fileSystem.unlink(file);
        }
      }
      const record = await readExifRecord(GlobalPaths.EXIF_DIRECTORY + mediaId + '.json');
      const facing = recordFacing(record) ?? (await this.lensFiles.facingOf(rawPath));
      const lensFile = await this.lensFiles.lensFile(facing);
      this.post(
        buildProcessingRequest({ kind: 'reprocess', mediaId, lensFile, rawPath }),
        reply => {
          this.reprocessing.delete(mediaId);
          if (isFailedReply(reply)) {
            log('Error in re-processing', reply.errorMessage);
            if (!isOlderOutput(entry.name)) this.failedToRemake.add(mediaId);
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
}
