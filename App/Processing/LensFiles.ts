import { GlobalPaths, type ExifRecord } from '../Library';
import { messageOf } from '../../contracts/messageOf';
import type { DeviceInfoRecord } from '../Platform/DeviceInfo';
import type { ExifTags } from '../Platform/Exif';
import { facingByWidth } from './facingByWidth';
import { lensCorrectionFileName, UnsafeDeviceNameError, type Facing } from './lensCorrectionNames';
import type { ProcessingControllerPorts } from './ProcessingControllerPorts';

/** The camera a record names in `facing` ("front" is the front camera, any other the back). */
export function recordFacing(record: ExifRecord | null): Facing | undefined {
  if (record === null || record.facing === undefined || record.facing === null) return undefined;
  return record.facing === 'front' ? 'front' : 'back';
}

/** Which lens-correction file a job names: by the device's model and the camera of the photo. */
export class LensFiles {
  private device: Promise<DeviceInfoRecord> | undefined;
  private unsafeNameLogged = false;

  constructor(
    private readonly ports: Pick<ProcessingControllerPorts, 'deviceInfo' | 'exif' | 'log'>,
  ) {}

  /**
   * The facing's lens-correction file. A device whose brand or model cannot name a file (a "/",
   * a backslash or "..") gets none: its photos are processed without lens correction.
   */
  async lensFile(facing: Facing): Promise<string> {
    const device = await this.deviceName();
    try {
      return GlobalPaths.LENSCORRECTION_DIRECTORY + lensCorrectionFileName(device, facing);
    } catch (error) {
      if (!(error instanceof UnsafeDeviceNameError)) throw error;
      if (!this.unsafeNameLogged) {
        this.unsafeNameLogged = true;
        this.ports.log('No lens correction: ' + error.message);
      }
      return '';
    }
  }

  async facingFromTags(exif: ExifTags): Promise<Facing> {
    const { model } = await this.deviceName();
    return facingByWidth(exif.ImageWidth, model);
  }

  /** Facing of a raw photo by its width; a photo whose tags cannot be read counts as back. */
  async facingOf(rawPath: string): Promise<Facing> {
    try {
      return await this.facingFromTags(await this.ports.exif.read(rawPath));
    } catch (error) {
      this.ports.log('ERROR: ' + messageOf(error));
      return 'back';
    }
  }

  // The device's name never changes during a run; ask once (again only after a failure).
  private deviceName(): Promise<DeviceInfoRecord> {
    this.device ??= this.ports.deviceInfo.getInfo().catch(error => {
      this.device = undefined;
      throw error;
    });
    return this.device;
  }
}
