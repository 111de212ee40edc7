import type { BackHandlerPort } from '../Platform/BackHandler';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { NetInfoPort, NetInfoState } from '../Platform/NetInfo';
import type { StatusBarPort } from '../Platform/StatusBar';
import type { AppNavigation } from '../Navigation/AppNavigation';
import type { LensCorrectionProvisioning } from './LensCorrectionProvisioning';
import { StateHolder } from '../Library/StateHolder';
import { LENS_CORRECTION_FLAGS } from './lensCorrectionNames';

export const OFFLINE_TEXT =
  'It looks like you are offline! Please connect to the internet to download the image processing binaries.';
export const DOWNLOAD_TEXT =
  'If you are seeing this, you need to download! Download button goes here?';
export const DOWNLOAD_BUTTON_TEXT = 'Download';
export const INSTALLED_TEXT = 'Lens correction files are installed.';

export interface DownloadScreenState {
  connectionType: string;
  downloading: boolean;
  /** The last fraction the download reported, 0 to 1. */
  progress: number;
  /** The flags as provisioning keeps them ("true", "false" or null). */
  backAvailable: string | null;
  backDownloaded: string | null;
  frontDownloaded: string | null;
}

/** What the screen shows besides its two buttons: the offline text, or the download offer. */
export type DownloadScreenView = 'offline' | 'download';

// The text and "Download" are always offered while online: a file removed since, or a front
// file that failed alone, can always be fetched again from here.
export function viewOf(state: DownloadScreenState): DownloadScreenView {
  return state.connectionType === 'none' ? 'offline' : 'download';
}

/** Both cameras' files are on the device (said beside the offer). */
export function filesInstalled(state: DownloadScreenState): boolean {
  return state.backDownloaded === 'true' && state.frontDownloaded === 'true';
}

type Provisioning = Pick<
  LensCorrectionProvisioning,
  'downloadLensCorrectionFiles' | 'checkIfImageProcessingDownloaded'
>;

export interface DownloadScreenPorts {
  navigation: Pick<AppNavigation, 'navigate' | 'openDrawer' | 'goBack'>;
  backHandler: Pick<BackHandlerPort, 'addEventListener'>;
  netInfo: NetInfoPort;
  keyValueStore: Pick<KeyValueStorePort, 'getItem'>;
  statusBar?: Pick<StatusBarPort, 'setHidden'>;
  /** Makes the fresh provisioning object that becomes the one in use. */
  createDownloadFile: () => Promise<Provisioning>;
  log?: (line: string) => void;
}

/** The hand-started download of the lens-correction files. */
export class DownloadScreenLogic extends StateHolder<DownloadScreenState> {
  private readonly cleanups: Array<() => void> = [];
  private readonly provisioning: Promise<Provisioning | undefined>;

  constructor(private readonly ports: DownloadScreenPorts) {
    super({
      connectionType: 'none',
      downloading: false,
      progress: 0,
      backAvailable: null,
      backDownloaded: null,
      frontDownloaded: null,
    });
    // Built with the screen, in place of the camera's object.
    this.provisioning = ports.createDownloadFile().catch(error => {
      this.log(`DownloadScreen provisioning error: ${String(error)}`);
      return undefined;
    });
  }

  get view(): DownloadScreenView {
    return viewOf(this.state);
  }

  get installed(): boolean {
    return filesInstalled(this.state);
  }

  private log(line: string) {
    (this.ports.log ?? console.log)(line);
  }

  /** First show: back key, status bar, the connection and its changes, the back file's flags. */
  async show(): Promise<void> {
    const back = this.ports.backHandler.addEventListener('hardwareBackPress', () => {
      this.ports.navigation.goBack();
      return true;
    });
    this.cleanups.push(() => back.remove());
    this.ports.statusBar?.setHidden(true);
    this.cleanups.push(
      this.ports.netInfo.addEventListener((s: NetInfoState) =>
        this.setState({ connectionType: s.type }),
      ),
    );
    try {
      const { type } = await this.ports.netInfo.fetch();
      this.setState({ connectionType: type });
    } catch (error) {
      this.log(`DownloadScreen network status error: ${String(error)}`);
    }
    await this.focus();
  }

  /** The screen comes on view (first show, or back from another): the files' flags afresh. */
  async focus(): Promise<void> {
    const provisioning = await this.provisioning;
    await provisioning?.checkIfImageProcessingDownloaded();
    await this.readFlags();
  }

  private async readFlags() {
    try {
      const [backAvailable, backDownloaded, frontDownloaded] = await Promise.all([
        this.ports.keyValueStore.getItem(LENS_CORRECTION_FLAGS.back.available),
        this.ports.keyValueStore.getItem(LENS_CORRECTION_FLAGS.back.downloaded),
        this.ports.keyValueStore.getItem(LENS_CORRECTION_FLAGS.front.downloaded),
      ]);
      this.setState({ backAvailable, backDownloaded, frontDownloaded });
    } catch (error) {
      this.log(`DownloadScreen flags error: ${String(error)}`);
    }
  }

  /**
   * "Download": both files, with each fraction shown; the bar keeps its last value after. Files
   * already on the device report nothing, so a bar still empty once both are there is filled:
   * it would otherwise stand at nothing as if the download never ended.
   */
  async startDownload(): Promise<void> {
    this.setState({ downloading: true });
    const provisioning = await this.provisioning;
    if (!provisioning) return;
    await provisioning.downloadLensCorrectionFiles(fraction =>
      this.setState({ progress: fraction }),
    );
    await this.readFlags();
    if (this.installed && this.state.progress === 0) this.setState({ progress: 1 });
  }

  openMenu() {
    this.ports.navigation.openDrawer();
  }

  openCamera() {
    this.ports.navigation.navigate('CameraScreen');
  }

  /** The screen goes away: its listeners go with it. */
  destroy() {
    this.stopUpdates();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
