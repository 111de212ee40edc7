import { GlobalPaths, loadLibraryGlobals } from '../Library';
import { CloudStorage, type CloudStoragePort } from '../Platform/CloudStorage';
import { CrashReporter, type CrashReporterPort } from '../Platform/CrashReporter';
import { DeviceInfo } from '../Platform/DeviceInfo';
import { FileSystem, type FileSystemPort } from '../Platform/FileSystem';
import { KeyValueStore, type KeyValueStorePort } from '../Platform/KeyValueStore';
import {
  FACINGS,
  LENS_CORRECTION_FLAGS,
  lensCorrectionCloudPath,
  lensCorrectionFileName,
  type DeviceName,
  type Facing,
} from './lensCorrectionNames';

/** Told progress(fraction, false) while a file downloads and progress(1, true) when it is in. */
export type ProgressHandler = (fraction: number, done: boolean) => void;

export interface LensCorrectionProvisioningPorts {
  fileSystem: Pick<FileSystemPort, 'exists' | 'mkdir'>;
  keyValueStore: Pick<KeyValueStorePort, 'setItem'>;
  cloudStorage: CloudStoragePort;
  crashReporter: CrashReporterPort;
  log: (line: string) => void;
}

export interface LensCorrectionProvisioningOptions {
  device: DeviceName;
  /** LENSCORRECTION_DIRECTORY, ending with "/". */
  lensCorrectionDirectory: string;
  ports: LensCorrectionProvisioningPorts;
}

export const CRASH_CODE = 401;
export const NOT_AVAILABLE_TEXT: Record<Facing, string> = {
  back: '(downloadFiles checkIfImageProcessingAvailable IpYamlBackNotAvailable) ',
  front: '(downloadFiles checkIfImageProcessingAvailable IpYamlFrontNotAvailable) ',
};
export const DOWNLOAD_ERROR_LOG = 'Firabase storage error log: ';

const MEGABYTE = 1024 * 1024;

interface Transfer {
  listeners: Set<ProgressHandler>;
  done: Promise<void>;
}

// One transfer per local file, shared by every provisioning object: a check that runs again while
// a file is on its way joins that transfer instead of fetching the file a second time.
const transfers = new Map<string, Transfer>();

let current: LensCorrectionProvisioning | undefined;

/** The provisioning object in use: the one created last. */
export function currentLensCorrectionProvisioning(): LensCorrectionProvisioning | undefined {
  return current;
}

function describe(error: unknown): string {
  return error instanceof Error ? String(error) : JSON.stringify(error);
}

/** Names, checks and downloads the lens-correction files and keeps their persistent flags. */
export class LensCorrectionProvisioning {
  private readonly device: DeviceName;
  private readonly directory: string;
  private readonly ports: LensCorrectionProvisioningPorts;

  constructor(options: LensCorrectionProvisioningOptions) {
    this.device = { brand: options.device.brand, model: options.device.model };
    this.directory = options.lensCorrectionDirectory.endsWith('/')
      ? options.lensCorrectionDirectory
      : options.lensCorrectionDirectory + '/';
    this.ports = options.ports;
  }

  /** A provisioning object for this device, which becomes the one in use. */
  static async create(
    ports: Partial<LensCorrectionProvisioningPorts> = {},
  ): Promise<LensCorrectionProvisioning> {
    const [info] = await Promise.all([DeviceInfo.getInfo(), loadLibraryGlobals()]);
    const instance = new LensCorrectionProvisioning({
      device: info,
      lensCorrectionDirectory: GlobalPaths.LENSCORRECTION_DIRECTORY,
      ports: {
        fileSystem: FileSystem,
        keyValueStore: KeyValueStore,
        cloudStorage: CloudStorage,
        crashReporter: CrashReporter,
        log: line => console.log(line),
        ...ports,
      },
    });
    current = instance;
    return instance;
  }

  /**
   * The facing's file name, e.g. samsung_sm-g950f_back_v100.yml. Throws UnsafeDeviceNameError
   * when the device's brand or model would make it anything but a plain file name.
   */
  getYamlFileName(facing: Facing): string {
    return lensCorrectionFileName(this.device, facing);
  }

  getCloudPath(facing: Facing): string {
    return lensCorrectionCloudPath(this.device, facing);
  }

  getLocalPath(facing: Facing): string {
    return this.directory + this.getYamlFileName(facing);
  }

  /** Names for a facing, or undefined (logged) when the device's name is unsafe. */
  private names(facing: Facing): { local: string; cloud: string } | undefined {
    try {
      return { local: this.getLocalPath(facing), cloud: this.getCloudPath(facing) };
    } catch (error) {
      this.ports.log(`downloadFiles refused the device name: ${describe(error)}`);
      return undefined;
    }
  }

  /** Sets each facing's downloaded flag from whether its file is on the device. */
  async checkIfImageProcessingDownloaded(): Promise<void> {
    await Promise.all(
      FACINGS.map(async facing => {
        const names = this.names(facing);
        if (!names) return;
        try {
          const exists = await this.ports.fileSystem.exists(names.local);
          await this.ports.keyValueStore.setItem(
            LENS_CORRECTION_FLAGS[facing].downloaded,
            exists ? 'true' : 'false',
          );
        } catch (error) {
          this.ports.log(
            `downloadFiles checkIfImageProcessingDownloaded error: ${describe(error)}`,
          );
        }
      }),
    );
  }

  /** Sets each facing's available flag from whether the cloud store has its file. */
  async checkIfImageProcessingAvailable(): Promise<void> {
    await Promise.all(
      FACINGS.map(async facing => {
        const names = this.names(facing);
        if (!names) return;
        const flag = LENS_CORRECTION_FLAGS[facing].available;
        let available: boolean;
        try {
          await this.ports.cloudStorage.getMetadata(names.cloud);
          available = true;
        } catch {
          available = false;
        }
        try {
          await this.ports.keyValueStore.setItem(flag, available ? 'true' : 'false');
          if (!available) {
            await this.ports.crashReporter.recordError(
              CRASH_CODE,
              NOT_AVAILABLE_TEXT[facing] + names.cloud,
            );
          }
        } catch (error) {
          this.ports.log(`downloadFiles checkIfImageProcessingAvailable error: ${describe(error)}`);
        }
      }),
    );
  }

  /**
   * Creates the lens-correction directory and downloads both files at once, back first. The
   * returned promise settles when both have ended; it never rejects (failures are logged).
   */
  async downloadLensCorrectionFiles(progress: ProgressHandler): Promise<void> {
    try {
      await this.ports.fileSystem.mkdir(this.directory);
    } catch (error) {
      this.ports.log(DOWNLOAD_ERROR_LOG + describe(error));
      return;
    }
    await Promise.all(FACINGS.map(facing => this.downloadOne(facing, progress)));
  }

  private async downloadOne(facing: Facing, progress: ProgressHandler): Promise<void> {
    const names = this.names(facing);
    if (!names) return;
    let transfer = transfers.get(names.local);
    if (!transfer) {
      const listeners = new Set<ProgressHandler>();
      const started: Transfer = {
        listeners,
        done: this.transfer(facing, names, listeners).finally(() => {
          if (transfers.get(names.local) === started) transfers.delete(names.local);
        }),
      };
      transfer = started;
      transfers.set(names.local, transfer);
    }
    transfer.listeners.add(progress);
    await transfer.done;
  }

  private notify(listeners: Set<ProgressHandler>, fraction: number, done: boolean) {
    for (const listener of [...listeners]) {
      try {
        listener(fraction, done);
      } catch (error) {
        this.ports.log(`downloadFiles progress handler error: ${describe(error)}`);
      }
    }
  }

  private async transfer(
    facing: Facing,
    names: { local: string; cloud: string },
    listeners: Set<ProgressHandler>,
  ): Promise<void> {
    const flag = LENS_CORRECTION_FLAGS[facing].downloaded;
    let listening = true;
    try {
      if (await this.ports.fileSystem.exists(names.local)) {
        await this.ports.keyValueStore.setItem(flag, 'true');
        return;
      }
      await this.ports.cloudStorage.downloadToFile(names.cloud, names.local, {
        onProgress: ({ bytesTransferred, totalBytes }) => {
          if (!listening) return;
          // Whole megabytes: a file under half a megabyte reports no fraction at all.
          const transferred = Math.round(bytesTransferred / MEGABYTE);
          const total = Math.round(totalBytes / MEGABYTE);
          if (total > 0 && transferred / total > 0) {
            this.notify(listeners, transferred / total, false);
          }
        },
      });
    } catch (error) {
      listening = false;
      this.ports.log(DOWNLOAD_ERROR_LOG + describe(error));
      return;
    }
    listening = false;
    try {
      await this.ports.keyValueStore.setItem(flag, 'true');
    } catch (error) {
      this.ports.log(DOWNLOAD_ERROR_LOG + describe(error));
    }
    this.notify(listeners, 1, true);
  }
}
