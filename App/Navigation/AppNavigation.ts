import { CommonActions, DrawerActions } from '@react-navigation/routers';
import type { BackHandlerPort } from '../Platform/BackHandler/types';
import { activeRoute, type NavState } from './navReducer';
import type { RouteName, RouteParams } from './routes';

/** What every screen and the side menu get as their `navigation` prop. */
export interface AppNavigation {
  navigate<R extends RouteName>(name: R, params?: RouteParams[R]): void;
  openDrawer(): void;
  goBack(): void;
  /** A parameter of this screen's route, or `fallback` when the route has none by that name. */
  getParam<T>(name: string, fallback: T): T;
  /** Name of this screen's route (for the side menu: the route on screen). */
  readonly routeName: RouteName;
  /** This screen's route is the one on view. Screens stay alive, hidden, while another is. */
  readonly isFocused: boolean;
  /** The route's parameters as last handed over; a new object is new navigation input. */
  readonly params: object | undefined;
  /** The hardware back button as this screen sees it: its handlers are asked only while focused. */
  readonly backHandler: BackHandlerPort;
}

export interface ScreenProps {
  navigation: AppNavigation;
}

export type Dispatch = (action: { type: string }) => unknown;

type Route = NavState['routes'][number];

/** The navigation object of one route's screen. */
export function createScreenNavigation(
  route: Route,
  isFocused: boolean,
  dispatch: Dispatch,
  backHandler: BackHandlerPort,
): AppNavigation {
  return {
    routeName: route.name as RouteName,
    isFocused,
    params: route.params as object | undefined,
    backHandler,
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

/** The navigation object of the route on view, as the side menu gets it. */
export function createAppNavigation(
  state: NavState,
  dispatch: Dispatch,
  backHandler: BackHandlerPort = noBackHandler,
): AppNavigation {
  return createScreenNavigation(activeRoute(state), true, dispatch, backHandler);
}

const noBackHandler: BackHandlerPort = {
  addEventListener: () => ({ remove: () => undefined }),
  press: () => false,
};
