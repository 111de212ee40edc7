import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import { PERMISSIONS, type PermissionsPort } from '../Platform/Permissions/types';
import type { ImageKey } from '../Theme/Images';
import { GuideCarouselLogic, type GuideCarouselPorts } from './GuideCarouselLogic';

export const HAS_LAUNCHED_KEY = KEY_VALUE_KEYS.hasLaunched;
/** How long the last page stays before the camera opens. */
export const LAST_PAGE_DELAY_MS = 2000;

export const INTRO_PAGES: readonly ImageKey[] = [
  'introSlide1',
  'introSlide2',
  'introSlide3',
  'introSlide4',
];

export interface AboutNorvaPorts extends GuideCarouselPorts {
  keyValueStore: Pick<KeyValueStorePort, 'setItem'>;
  permissions: PermissionsPort;
  setTimeout: (run: () => void, ms: number) => unknown;
  /** Whether the introduction is hidden (a window taller than wide shows a notice over it). */
  isCovered?: () => boolean;
}

const STORAGE_PERMISSIONS = [PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE];

/** The first-launch onboarding: four pages, then the camera. */
export class AboutNorvaScreenLogic extends GuideCarouselLogic {
  constructor(private readonly deps: AboutNorvaPorts) {
    super(INTRO_PAGES, deps, {
      locksLandscape: true,
      hidesStatusBar: false,
      headerOnLastPage: true,
    });
  }

  private shown = false;
  private seen = false;

  /** First show: permissions, back key, and the first launch is done once the pages are seen. */
  override show() {
    this.requestStoragePermissions();
    super.show();
    this.shown = true;
    this.markSeen();
  }

  /** The notice over the pages has gone (the window was turned): they are seen now. */
  uncovered() {
    if (this.shown) this.markSeen();
  }

  // Not while covered: a first start in a window held upright would count as seen, and the
  // introduction would never show.
  private markSeen() {
    if (this.seen || this.deps.isCovered?.()) return;
    this.seen = true;
    this.markLaunched();
  }

  protected override arriveAtLastPage() {
    this.requestStoragePermissions();
    super.arriveAtLastPage();
    // Not cancelled on purpose: paging back within the delay still leads to the camera.
    this.deps.setTimeout(() => this.deps.navigation.navigate('CameraScreen'), LAST_PAGE_DELAY_MS);
  }

  override destroy() {
    super.destroy();
    if (this.seen) this.markLaunched();
  }

  private requestStoragePermissions() {
    // The answers do not matter: the onboarding runs to its end whatever they are.
    this.deps.permissions.requestMultiple(STORAGE_PERMISSIONS).catch(() => undefined);
  }

  private markLaunched() {
    // Not kept, the introduction shows again at the next start: nothing else depends on it.
    this.deps.keyValueStore.setItem(HAS_LAUNCHED_KEY, 'true').catch(() => undefined);
  }
}
