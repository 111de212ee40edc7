/*
 * Drives the menu's logic without rendering it, against the real reducer and a device opened in a
 * temporary folder. Navigation is judged by the state the reducer ends in, links by the addresses
 * the `Linking` port has recorded. The device must be open before the tests run, since its
 * settings supply the addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DeviceInfo } from '../../Platform/DeviceInfo';
import { openNodeDevice } from '../../Platform/Host/nodeDevice.node';
import { Linking } from '../../Platform/Linking';
import { Settings } from '../../Platform/Settings';
import { createAppNavigation } from '../../Navigation/AppNavigation';
import {
  activeRoute,
  initialNavState,
  isDrawerOpen,
  navReducer,
} from '../../Navigation/navReducer';
import { SideMenuLogic } from './SideMenuLogic';

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-menu-'));
  await openNodeDevice(dir, {
    makerWebSite: 'https://maker.example/',
    supportMailAddress: 'help@maker.example',
    photoSharingProfile: 'https://photos.example/norva3d/',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The record of opened addresses is shared by the whole module, so it is emptied to keep one
// test's links out of the next.
beforeEach(() => Linking.clear());

/**
 * Builds a tiny store with the drawer already open, so that a test can tell whether an entry
 * closed it.
 */
function openMenu() {
  let state = navReducer(initialNavState, { type: 'OPEN_DRAWER' });
  // Each action replaces `state`, so later actions build on earlier ones although the navigation
  // object was made from the first state.
  const dispatch = (action: { type: string }) => {
    state = navReducer(state, action);
  };
  const logs: string[] = [];
  const logic = new SideMenuLogic(createAppNavigation(state, dispatch), {
    linking: Linking,
    settings: Settings,
    deviceInfo: DeviceInfo,
    log: m => logs.push(m),
  });
  // `state` is a function because the variable is reassigned; returning its value would freeze the
  // state at opening.
  return { logic, logs, state: () => state };
}

describe('side menu', () => {
  test.each([
    ['openViewingMethods', 'ViewingMethodsScreen', undefined],
    ['openSampleImagery', 'ExampleImagesScreen', undefined],
    ['openPrivacyPolicy', 'LegalDocumentsScreen', { document: 'privacypolicy' }],
    ['openTermsOfUse', 'LegalDocumentsScreen', { document: 'termsofuse' }],
  ] as const)('%s navigates to %s and closes the drawer', (entry, route, params) => {
    const menu = openMenu();
    menu.logic[entry]();
    expect(activeRoute(menu.state()).name).toBe(route);
    // `toEqual` compares by content, and the entries without a document must leave the parameters
    // undefined.
    expect(activeRoute(menu.state()).params).toEqual(params);
    expect(isDrawerOpen(menu.state())).toBe(false);
  });

  test('links open the configured addresses and leave the drawer open', async () => {
    const menu = openMenu();
    await menu.logic.openTavoPage();
    await menu.logic.openMakerHome();
    await menu.logic.openSupportMail();
    await menu.logic.openPhotoSharingProfile();
    // The exact list also proves the order and that nothing else was opened. The first address is
    // the configured site with the page's path added, the third the configured mail address behind
    // `mailto:`.
    expect(Linking.opened()).toEqual([
      'https://maker.example/vistero-norva-tavo-3d-camera-lens',
      'https://maker.example/',
      'mailto:help@maker.example',
      'https://photos.example/norva3d/',
    ]);
    expect(isDrawerOpen(menu.state())).toBe(true);
    expect(menu.logs).toEqual([]);
  });

  test('the version line comes from the device', async () => {
    const menu = openMenu();
    await menu.logic.loadVersion();
    const info = await DeviceInfo.getInfo();
    expect(menu.logic.state.versionLine).toBe(`Version ${info.versionName} (${info.buildNumber})`);
    // The line above would also accept odd device values; this pattern fixes the shape, such as
    // "Version 1.2.3 (45)".
    expect(menu.logic.state.versionLine).toMatch(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
  });

  test.each(['javascript:alert(1)', 'file:///etc/passwd', 'mailto:', ''])(
    'the Linking port refuses %j',
    async url => {
      // The refusal comes as a rejected promise, so the expectation must be awaited for the test
      // to see it.
      await expect(Linking.openURL(url)).rejects.toThrow(/Cannot open address/);
    },
  );
});
