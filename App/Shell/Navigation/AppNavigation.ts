import { CommonActions, DrawerActions } from '@react-navigation/routers';
import { activeRoute, type NavState } from './navReducer';
import type { RouteName, RouteParams } from './routes';

/** What every screen and the side menu get as their `navigation` prop. */
export interface AppNavigation {
  navigate<R extends RouteName>(name: R, params?: RouteParams[R]): void;
  openDrawer(): void;
  goBack(): void;
  /** A parameter of the current route, or `fallback` when the route has none by that name. */
  getParam<T>(name: string, fallback: T): T;
  /** Name of the route on screen. */
  readonly routeName: RouteName;
}

export interface ScreenProps {
  navigation: AppNavigation;
}

export type Dispatch = (action: { type: string }) => unknown;

/** Builds the navigation object from the `nav` slice and the store's dispatch. */
export function createAppNavigation(state: NavState, dispatch: Dispatch): AppNavigation {
  const route = activeRoute(state);
  return {
    routeName: route.name as RouteName,
    navigate(name, params) {
      dispatch(CommonActions.navigate(name, params as object | undefined));
    },
    openDrawer() {
      dispatch(DrawerActions.openDrawer());
    },
    goBack() {
      dispatch(CommonActions.goBack());
    },
    getParam<T>(name: string, fallback: T): T {
      const params = route.params as Record<string, unknown> | undefined;
      return params && params[name] !== undefined ? (params[name] as T) : fallback;
    },
  };
}
