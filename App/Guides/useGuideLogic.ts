import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Orientation } from '../Platform/Orientation';
import { StatusBar } from '../Platform/StatusBar';
import type { AppNavigation } from '../Navigation/AppNavigation';
import type { GuideNavigation, GuideScreenPorts } from './GuideScreenLogic';

interface LifecycleLogic<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
  prepare?(): void;
  show?(): void | Promise<void>;
  destroy(): void;
}

/** The platform pieces of a guide screen; each screen's options say which it uses. */
export type GuidePlatform = Required<GuideScreenPorts>;

/** A navigation object that always calls the screen's latest one. */
function useLatestNavigation(navigation: AppNavigation): GuideNavigation {
  const latest = useRef(navigation);
  latest.current = navigation;
  const [stable] = useState<GuideNavigation>(() => ({
    navigate: (name, params) => latest.current.navigate(name, params),
    openDrawer: () => latest.current.openDrawer(),
    goBack: () => latest.current.goBack(),
  }));
  return stable;
}

/**
 * Makes a screen's logic once over the platform, prepares it before the first show, shows it when
 * mounted and destroys it when the screen goes away; re-renders on every state change.
 */
export function useGuideLogic<L extends LifecycleLogic<unknown>>(
  navigation: AppNavigation,
  create: (platform: GuidePlatform) => L,
): [L, L['state']] {
  const nav = useLatestNavigation(navigation);
  const [logic] = useState(() => {
    const made = create({
      navigation: nav,
      backHandler: navigation.backHandler,
      orientation: Orientation,
      statusBar: StatusBar,
    });
    made.prepare?.();
    return made;
  });
  useEffect(() => {
    void logic.show?.();
    return () => logic.destroy();
  }, [logic]);
  const subscribe = useCallback((listener: () => void) => logic.subscribe(listener), [logic]);
  const state: L['state'] = useSyncExternalStore(subscribe, () => logic.state);
  return [logic, state];
}
