/*
 * Turns taps in the side menu into navigation calls or opened outside addresses, and fetches the
 * version text shown there. In-app entries go straight to the navigator; outside links share one
 * path that reads the public settings, builds an address from them and hands it to the linking
 * port. A failed version lookup or link ends in the log, not in a rejected promise.
 */
import type { DeviceInfoPort } from '../../Platform/DeviceInfo/types';
import type { LinkingPort } from '../../Platform/Linking/types';
import type { PublicSettings, SettingsPort } from '../../Platform/Settings/types';
import type { AppNavigation } from '../../Navigation/AppNavigation';

export const TAVO_PAGE_PATH = '/vistero-norva-tavo-3d-camera-lens';

export interface SideMenuState {
  /** "Version 1.4.0 (140)"; empty until the device has answered. */
  versionLine: string;
}

export interface SideMenuPorts {
  linking: LinkingPort;
  settings: SettingsPort;
  deviceInfo: DeviceInfoPort;
  log?: (message: string) => void;
}

export function versionLine(versionNumber: string, buildNumber: string): string {
  return 'Version ' + versionNumber + ' (' + buildNumber + ')';
}

/**
 * Throws for a missing, non-string or empty setting; inside `openLink` that becomes a log line and
 * nothing is opened.
 */
function text(settings: PublicSettings, name: string): string {
  const value = settings[name];
  if (typeof value !== 'string' || value === '') throw new Error(`Setting ${name} is not set`);
  return value;
}

/** The drawer's content: entries that navigate and links that leave the app. */
export class SideMenuLogic {
  state: SideMenuState = { versionLine: '' };
  private settings: Promise<PublicSettings> | undefined;

  constructor(
    private readonly navigation: AppNavigation,
    private readonly ports: SideMenuPorts,
    private readonly onChange: (state: SideMenuState) => void = () => undefined,
  ) {}

  async loadVersion(): Promise<void> {
    try {
      const info = await this.ports.deviceInfo.getInfo();
      // When the lookup fails, the state stays as it was and `onChange` is not called.
      this.state = { ...this.state, versionLine: versionLine(info.versionName, info.buildNumber) };
      this.onChange(this.state);
    } catch (error) {
      this.log(`Side menu version: ${String(error)}`);
    }
  }

  openViewingMethods() {
    this.navigation.navigate('ViewingMethodsScreen');
  }

  openSampleImagery() {
    this.navigation.navigate('ExampleImagesScreen');
  }

  openPrivacyPolicy() {
    this.navigation.navigate('LegalDocumentsScreen', { document: 'privacypolicy' });
  }

  openTermsOfUse() {
    this.navigation.navigate('LegalDocumentsScreen', { document: 'termsofuse' });
  }

  openTavoPage(): Promise<void> {
    // Trailing slashes go first because the path brings its own: a setting ending in "//" still
    // gives one slash at the join.
    return this.openLink(s => text(s, 'makerWebSite').replace(/\/+$/, '') + TAVO_PAGE_PATH);
  }

  openMakerHome(): Promise<void> {
    return this.openLink(s => text(s, 'makerWebSite'));
  }

  openSupportMail(): Promise<void> {
    return this.openLink(s => 'mailto:' + text(s, 'supportMailAddress'));
  }

  openPhotoSharingProfile(): Promise<void> {
    return this.openLink(s => text(s, 'photoSharingProfile'));
  }

  // Outside links leave the drawer open; a failure is logged, the menu stays usable.
  private async openLink(address: (settings: PublicSettings) => string): Promise<void> {
    try {
      // The promise itself is kept, so quick taps share one read.
      this.settings ??= this.ports.settings.getPublic();
      await this.ports.linking.openURL(address(await this.settings));
    } catch (error) {
      // Dropped so that the next tap reads the settings again instead of awaiting the same
      // rejected promise.
      this.settings = undefined;
      this.log(`Side menu link: ${String(error)}`);
    }
  }

  private log(message: string) {
    (this.ports.log ?? console.warn)(message);
  }
}
