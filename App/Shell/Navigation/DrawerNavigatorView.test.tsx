/*
 * Renders the drawer navigator to static HTML and looks in the markup for screens and menu texts.
 * Static rendering runs no effects, so each call shows the first frame a state gives, with no
 * earlier screens remembered and no animation under way. States come from the real reducer, while
 * `dispatch` does nothing because nothing is pressed here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Text } from 'react-native';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../../Platform/Host/nodeDevice.node';
import { SideMenu } from '../SideMenu/SideMenu';
import { createAppNavigation, type ScreenProps } from '../../Navigation/AppNavigation';
import { DrawerNavigatorView } from './DrawerNavigatorView';
import { initialNavState, navReducer, type NavState } from '../../Navigation/navReducer';
import { ROUTE_NAMES, type RouteName } from '../../Navigation/routes';

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-drawer-'));
  await openNodeDevice(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each stub sets its route's name as `testID`, which becomes `data-testid` in the markup, so the
 * expectations can tell the screens apart.
 */
const named = Object.fromEntries(
  ROUTE_NAMES.map(name => [
    name,
    ({ navigation }: ScreenProps) => createElement(Text, { testID: name }, navigation.routeName),
  ]),
) as Record<RouteName, (props: ScreenProps) => ReturnType<typeof createElement>>;

function render(state: NavState, table = named) {
  const dispatch = () => undefined;
  return renderToStaticMarkup(
    createElement(DrawerNavigatorView, {
      state,
      navigation: createAppNavigation(state, dispatch),
      dispatch,
      screens: table,
      drawerContent: SideMenu,
    }),
  );
}

test('only the active screen is built; the side menu only while the drawer is open', () => {
  const legal = navReducer(initialNavState, {
    type: 'NAVIGATE',
    payload: { name: 'LegalDocumentsScreen', params: { document: 'termsofuse' } },
  });
  const closed = render(legal);
  expect(closed).toContain('data-testid="LegalDocumentsScreen"');
  expect(closed).not.toContain('data-testid="CameraScreen"');
  expect(closed).not.toContain('data-testid="SideMenu"');

  // `shown` starts from `isDrawerOpen`, so the menu is there in this first render although the
  // effect that sets it does not run.
  const open = render(navReducer(legal, { type: 'OPEN_DRAWER' }));
  expect(open).toContain('data-testid="SideMenu"');
  for (const entry of [
    'Viewing 3D',
    'Sample Imagery',
    'Privacy Policy',
    'Terms of Use',
    'Norva Tavo',
  ])
    expect(open).toContain(entry);
  // The drawer lies over the active screen and does not replace it.
  expect(open).toContain('data-testid="LegalDocumentsScreen"');
});
