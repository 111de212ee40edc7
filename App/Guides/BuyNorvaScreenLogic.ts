import type { LinkingPort } from '../Platform/Linking/types';
import { GuideScreenLogic, type GuideScreenPorts } from './GuideScreenLogic';

export interface BuyNorvaState {
  /** The maker's site, shown as the link text; empty until the setting is read. */
  hostName: string;
  displayHeader: true;
}

export interface BuyNorvaPorts extends GuideScreenPorts {
  linking: Pick<LinkingPort, 'openURL'>;
  loadMakerWebSite: () => Promise<string>;
}

/** The host name of a site address, or the address itself when it is no URL. */
export function hostNameOf(site: string): string {
  try {
    return new URL(site).host || site;
  } catch {
    return site;
  }
}

/** The page about the lens; it leaves the orientation as it is. */
export class BuyNorvaScreenLogic extends GuideScreenLogic<BuyNorvaState> {
  constructor(private readonly deps: BuyNorvaPorts) {
    super({ hostName: '', displayHeader: true }, deps, {
      locksLandscape: false,
      hidesStatusBar: true,
    });
  }

  /** First show: back key, status bar, and the site's name for the link. */
  override async show() {
    super.show();
    try {
      this.setState({ hostName: hostNameOf(await this.deps.loadMakerWebSite()) });
    } catch {
      // Without the setting the link text stays empty; the page itself still works.
    }
  }

  async openWebSite() {
    await this.deps.linking.openURL(await this.deps.loadMakerWebSite());
  }

  goToCamera() {
    this.ports.navigation.navigate('CameraScreen');
  }
}
