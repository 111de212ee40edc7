import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import { PERMISSIONS, type PermissionsPort } from '../Platform/Permissions/types';
import type { ImageKey } from '../Theme/Images';
import { arrowsForPage, GuideScreenLogic, type GuideScreenPorts } from './GuideScreenLogic';

export const HAS_LAUNCHED_KEY = 'hasLaunched';
/** How long the last page stays before the camera opens. */
export const LAST_PAGE_DELAY_MS = 2000;

export const INTRO_PAGES: readonly ImageKey[] = [
  'introSlide1',
  'introSlide2',
  'introSlide3',
  'introSlide4',
];

export interface AboutNorvaState {
  currentIndex: number;
  lastSlideIndex: number;
  displayHeader: boolean;
  screenWidth: number;
  screenHeight: number;
}

export interface AboutNorvaPorts extends GuideScreenPorts {
  keyValueStore: Pick<KeyValueStorePort, 'setItem'>;
  permissions: PermissionsPort;
  setTimeout: (run: () => void, ms: number) => unknown;
  screen: { width: number; height: number };
}

const STORAGE_PERMISSIONS = [PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE];

/** The first-launch onboarding: four pages, then the camera. */
export class AboutNorvaScreenLogic extends GuideScreenLogic<AboutNorvaState> {
  readonly pages = INTRO_PAGES;

  constructor(private readonly deps: AboutNorvaPorts) {
    super(
      {
        currentIndex: 0,
        lastSlideIndex: INTRO_PAGES.length - 1,
        displayHeader: false,
        screenWidth: deps.screen.width,
        screenHeight: deps.screen.height,
      },
      deps,
    );
  }

  /** Before the first show. */
  prepare() {
    this.lockLandscape();
  }

  /** First show: permissions, back key, and the first launch is done. */
  show() {
    this.requestStoragePermissions();
    this.installBackHandler();
    this.markLaunched();
  }

  /** The carousel reports the page on view (after a swipe or an arrow). */
  changePage(index: number) {
    this.setState({ currentIndex: index });
    if (index >= this.state.lastSlideIndex) {
      this.requestStoragePermissions();
      this.setState({ displayHeader: true });
      // Not cancelled on purpose: paging back within the delay still leads to the camera.
      this.deps.setTimeout(() => this.deps.navigation.navigate('CameraScreen'), LAST_PAGE_DELAY_MS);
    } else if (this.state.displayHeader) {
      this.setState({ displayHeader: false });
    }
  }

  toggleHeader() {
    this.setState({ displayHeader: !this.state.displayHeader });
  }

  arrows() {
    return arrowsForPage(this.state.currentIndex, this.state.lastSlideIndex);
  }

  /** Page an arrow leads to; the carousel moves there and reports it. */
  nextPageIndex() {
    return Math.min(this.state.currentIndex + 1, this.state.lastSlideIndex);
  }

  previousPageIndex() {
    return Math.max(this.state.currentIndex - 1, 0);
  }

  skip() {
    this.goBack();
  }

  override destroy() {
    super.destroy();
    this.markLaunched();
  }

  private requestStoragePermissions() {
    // The answers do not matter: the onboarding runs to its end whatever they are.
    this.deps.permissions.requestMultiple(STORAGE_PERMISSIONS).catch(() => undefined);
  }

  private markLaunched() {
    this.deps.keyValueStore.setItem(HAS_LAUNCHED_KEY, 'true').catch(() => undefined);
  }
}
