/*
 * Supplies the navigator and device pieces that guide tests use in place of the running app. A
 * navigation call goes through a freshly built app navigation to the reducer, whose result
 * replaces the state held in the closure. route() and drawerOpen() read that same state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBackHandler } from '../Platform/BackHandler/createBackHandler';
import { openNodeDevice } from '../Platform/Host/nodeDevice';
import { createStatusBar } from '../Platform/StatusBar/createStatusBar';
import { createAppNavigation } from '../Navigation/AppNavigation';
import { activeRoute, initialNavState, isDrawerOpen, navReducer } from '../Navigation/navReducer';
import type { RouteName } from '../Navigation/routes';
import type { GuideNavigation } from './GuideScreenLogic';

/** The real drawer router behind a navigation object, as the store would run it. */
export function createTestNavigator(start: RouteName = 'CameraScreen') {
  let state = initialNavState;
  const dispatch = (action: { type: string }) => {
    state = navReducer(state, action);
  };
  // Rebuilt for each call because it is given the state as a value; a kept one would go on working
  // from an old state.
  const live = () => createAppNavigation(state, dispatch);
  const navigation: GuideNavigation = {
    navigate: (name, params) => live().navigate(name, params),
    openDrawer: () => live().openDrawer(),
    goBack: () => live().goBack(),
  };
  // CameraScreen needs no step, being the start state's route; another screen is reached from it,
  // so goBack() has somewhere to return to.
  if (start !== 'CameraScreen') navigation.navigate(start);
  return {
    navigation,
    route: () => activeRoute(state).name,
    drawerOpen: () => isDrawerOpen(state),
  };
}

/** A fresh device folder for the in-process ports, and the per-test platform pieces. */
export async function openTestDevice() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vistero-guides-'));
  const device = await openNodeDevice(folder);
  return {
    device,
    backHandler: createBackHandler(),
    statusBar: createStatusBar(),
    close: () => rmSync(folder, { recursive: true, force: true }),
  };
}
