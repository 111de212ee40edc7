import { useEffect, useRef } from 'react';
import type { AppNavigation } from '../../Navigation/AppNavigation';

/**
 * The common hardware back rule: go back and consume the press, so the app is never left.
 * `before` may consume the press first (e.g. to leave a selection mode) by returning true.
 */
export function useBackGoesBack(navigation: AppNavigation, before?: () => boolean) {
  const latest = useRef({ navigation, before });
  latest.current = { navigation, before };
  useEffect(() => {
    const subscription = latest.current.navigation.backHandler.addEventListener(
      'hardwareBackPress',
      () => {
        if (latest.current.before?.()) return true;
        latest.current.navigation.goBack();
        return true;
      },
    );
    return () => subscription.remove();
  }, []);
}
