import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { LensProvisioningService } from '../Navigation/appServices';
import { messageOf } from '../../contracts/messageOf';

/** The back file's two flags as provisioning keeps them ("true", "false" or null). */
export interface BackFlags {
  available: string | null;
  downloaded: string | null;
}

export interface LensCorrectionChecksDeps {
  downloadFile: LensProvisioningService;
  keyValueStore: Pick<KeyValueStorePort, 'getItem'>;
  log: (...parts: unknown[]) => void;
  /** The back file has been found on the device. */
  onBackDownloaded(): void;
  /** The download's progress; kept by the screen, never shown. */
  onProgress(fraction: number, done: boolean): void;
}

/**
 * The camera's side of lens-correction provisioning: the checks at start, tried again after a
 * failed start, the back file's flags, and a download whose end counts at once.
 */
export class LensCorrectionChecks {
  private failed = false;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LensCorrectionChecksDeps) {}

  /** Starts the presence and availability checks; resolves when both have ended. */
  start(): Promise<void> {
    const { downloadFile, log } = this.deps;
    const run = (check: () => unknown, name: string) =>
      Promise.resolve()
        .then(check)
        .catch(error => {
          // Provisioning could not start (device or host out of reach): the next camera-ready
          // event tries again rather than leaving lens correction off for the whole run.
          this.failed = true;
          log(name + ' error: ', messageOf(error));
        });
    this.failed = false;
    this.running = Promise.all([
      run(
        () => downloadFile.checkIfImageProcessingDownloaded(),
        'checkIfImageProcessingDownloaded',
      ),
      run(() => downloadFile.checkIfImageProcessingAvailable(), 'checkIfImageProcessingAvailable'),
    ]).then(() => undefined);
    return this.running;
  }

  /** At a camera-ready event: the checks again when the last ones could not run. */
  async retryIfFailed(): Promise<void> {
    if (this.failed) await this.start();
  }

  /**
   * The back file's flags once the checks under way have answered (the first camera-ready event
   * comes before them, and the flags they write decide the download); undefined when unreadable.
   */
  async backFlags(): Promise<BackFlags | undefined> {
    await this.running;
    try {
      return {
        available: await this.deps.keyValueStore.getItem(KEY_VALUE_KEYS.IpYamlBackAvailable),
        downloaded: await this.deps.keyValueStore.getItem(KEY_VALUE_KEYS.IpYamlBackDownloaded),
      };
    } catch (error) {
      this.deps.log('Lens-correction flags error: ', messageOf(error));
      return undefined;
    }
  }

  /** Downloads the files in the background; the back file counts as soon as it has landed. */
  download(): void {
    const { downloadFile, log, onProgress } = this.deps;
    Promise.resolve()
      .then(() =>
        downloadFile.downloadLensCorrectionFiles((fraction, done) => {
          onProgress(fraction, done);
          if (done) void this.followBackDownloaded();
        }),
      )
      .then(() => this.followBackDownloaded())
      .catch(error => log('downloadLensCorrectionFiles error: ', messageOf(error)));
  }

  /** Tells the screen when the back file has landed (or was found there). */
  private async followBackDownloaded(): Promise<void> {
    try {
      if ((await this.deps.keyValueStore.getItem(KEY_VALUE_KEYS.IpYamlBackDownloaded)) === 'true') {
        this.deps.onBackDownloaded();
      }
    } catch (error) {
      this.deps.log('Lens-correction flags error: ', messageOf(error));
    }
  }
}
