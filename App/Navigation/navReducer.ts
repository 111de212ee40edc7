import {
  DrawerActions,
  DrawerRouter,
  type DrawerNavigationState,
  type CommonNavigationAction,
  type DrawerActionType,
  type ParamListBase,
  type RouterConfigOptions,
} from '@react-navigation/routers';
import { INITIAL_ROUTE, ROUTE_NAMES } from './routes';

export type NavState = DrawerNavigationState<ParamListBase>;

// 'history' so that back returns to the screen the user came from, not to the first route of the
// table (BuyNorvaScreen), which no control leads to.
const router = DrawerRouter({
  defaultStatus: 'closed',
  initialRouteName: INITIAL_ROUTE,
  backBehavior: 'history',
});

const options: RouterConfigOptions = {
  routeNames: [...ROUTE_NAMES],
  routeParamList: {},
  routeGetIdList: {},
};

export const initialNavState: NavState = router.getInitialState(options);

export function isDrawerOpen(state: NavState): boolean {
  return state.history.some(entry => entry.type === 'drawer');
}

/** Params compared by reference: they may hold live objects (the processing controller). */
function sameParams(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every(k => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  );
}

function sameNavState(a: NavState, b: NavState): boolean {
  return (
    a.index === b.index &&
    a.routes.length === b.routes.length &&
    a.routes.every(
      (r, i) => r.key === b.routes[i].key && sameParams(r.params, b.routes[i].params),
    ) &&
    a.history.length === b.history.length &&
    a.history.every((h, i) => JSON.stringify(h) === JSON.stringify(b.history[i]))
  );
}

type RouterAction = DrawerActionType | CommonNavigationAction;

// Store actions of other slices reach the router too; it answers null for types it does not know.
function isNavigationAction(action: unknown): action is RouterAction {
  return (
    typeof action === 'object' &&
    action !== null &&
    typeof (action as { type?: unknown }).type === 'string'
  );
}

/**
 * The `nav` slice: the drawer router computes the next state from every action. An action it does
 * not handle, or one that changes nothing, keeps the previous value (the same object).
 */
export function navReducer(state: NavState = initialNavState, action: unknown): NavState {
  if (!isNavigationAction(action)) return state;
  let next = router.getStateForAction(state, action, options) as NavState | null;
  if (next === null) return state;
  // Choosing a menu entry closes the drawer even when it stays on the same screen (new params);
  // the router alone closes it only when the screen changes.
  if ((action.type === 'NAVIGATE' || action.type === 'JUMP_TO') && isDrawerOpen(next)) {
    next =
      (router.getStateForAction(next, DrawerActions.closeDrawer(), options) as NavState) ?? next;
  }
  // The camera is the app's home: arriving there by navigation (the introduction handing over, a
  // screen's camera button) leaves nothing behind it for back to return into.
  if (
    (action.type === 'NAVIGATE' || action.type === 'JUMP_TO') &&
    activeRoute(next).name === INITIAL_ROUTE
  ) {
    next = { ...next, history: [{ type: 'route', key: activeRoute(next).key }] };
  }
  return sameNavState(state, next) ? state : next;
}

export function activeRoute(state: NavState) {
  return state.routes[state.index];
}
