import type { BackHandlerPort } from '../Platform/BackHandler';
import type { OrientationPort } from '../Platform/Orientation';
import type { StatusBarPort } from '../Platform/StatusBar';
import type { AppNavigation } from '../Shell/Navigation/AppNavigation';

export type GuideNavigation = Pick<AppNavigation, 'navigate' | 'openDrawer' | 'goBack'>;

/** The platform services every guide screen uses, injected so tests can drive the screens. */
export interface GuideScreenPorts {
  navigation: GuideNavigation;
  backHandler: Pick<BackHandlerPort, 'addEventListener'>;
  statusBar?: Pick<StatusBarPort, 'setHidden'>;
  orientation?: Pick<OrientationPort, 'lockToLandscapeLeft'>;
}

/**
 * State record, listeners and the lifecycle shared by the guide screens: `prepare` before the
 * first show, `show` when first shown, `destroy` when the screen goes away.
 */
export class GuideScreenLogic<S extends object> {
  private listeners = new Set<(state: S) => void>();
  private backSubscription: { remove(): void } | undefined;

  constructor(
    private current: S,
    protected readonly ports: GuideScreenPorts,
  ) {}

  get state(): S {
    return this.current;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setState(changes: Partial<S>) {
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener(this.current);
  }

  /** Locks landscape; a refusal of the platform is its own concern. */
  protected lockLandscape() {
    this.ports.orientation?.lockToLandscapeLeft().catch(() => undefined);
  }

  /** The back key goes back and is consumed, so it never leaves the app. */
  protected installBackHandler() {
    this.backSubscription?.remove();
    this.backSubscription = this.ports.backHandler.addEventListener('hardwareBackPress', () => {
      this.ports.navigation.goBack();
      return true;
    });
  }

  protected hideStatusBar() {
    this.ports.statusBar?.setHidden(true);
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
    this.listeners.clear();
  }
}

/** Arrows of a carousel page: none to the left of the first page, none to the right of the last. */
export function arrowsForPage(index: number, lastIndex: number) {
  return { left: index > 0, right: index < lastIndex };
}
