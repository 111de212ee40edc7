import type { BackHandlerPort } from '../Platform/BackHandler';
import type { OrientationPort } from '../Platform/Orientation';
import type { StatusBarPort } from '../Platform/StatusBar';
import { StateHolder } from '../Library/StateHolder';
import type { AppNavigation } from '../Navigation/AppNavigation';

export type GuideNavigation = Pick<AppNavigation, 'navigate' | 'openDrawer' | 'goBack'>;

/** The platform services every guide screen uses, injected so tests can drive the screens. */
export interface GuideScreenPorts {
  navigation: GuideNavigation;
  backHandler: Pick<BackHandlerPort, 'addEventListener'>;
  statusBar?: Pick<StatusBarPort, 'setHidden'>;
  orientation?: Pick<OrientationPort, 'lockToLandscape'>;
}

/** What a guide screen does to the platform around it, beside taking the back key. */
export interface GuideScreenOptions {
  /** Lock landscape before the first show. */
  locksLandscape: boolean;
  /** Hide the status bar when first shown. */
  hidesStatusBar: boolean;
}

/**
 * State record, listeners and the lifecycle shared by the guide screens: `prepare` before the
 * first show, `show` when first shown, `destroy` when the screen goes away.
 */
export class GuideScreenLogic<S extends object> extends StateHolder<S> {
  private backSubscription: { remove(): void } | undefined;

  constructor(
    initial: S,
    protected readonly ports: GuideScreenPorts,
    private readonly options: GuideScreenOptions,
  ) {
    super(initial);
  }

  /** Before the first show. */
  prepare() {
    // A refusal of the platform is its own concern.
    if (this.options.locksLandscape) {
      this.ports.orientation?.lockToLandscape().catch(() => undefined);
    }
  }

  /** First show: the back key, and the status bar where the screen hides it. */
  show(): void {
    this.installBackHandler();
    if (this.options.hidesStatusBar) this.ports.statusBar?.setHidden(true);
  }

  openMenu() {
    this.ports.navigation.openDrawer();
  }

  goBack() {
    this.ports.navigation.goBack();
  }

  destroy() {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
    this.stopUpdates();
  }

  /** The back key goes back and is consumed, so it never leaves the app. */
  private installBackHandler() {
    this.backSubscription?.remove();
    this.backSubscription = this.ports.backHandler.addEventListener('hardwareBackPress', () => {
      this.ports.navigation.goBack();
      return true;
    });
  }
}
