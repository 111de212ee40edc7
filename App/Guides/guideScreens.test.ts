/*
 * Drives the logic classes of the guide screens without rendering them, over a node test device
 * and a navigator that runs the real reducer. The small factories build a logic through ports(),
 * which also replaces the shared nav, so route and drawer checks refer to the logic built last.
 * Hooks open a new device and reset the recorded links and the lock count before a test, then
 * delete the device folder after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Linking } from '../Platform/Linking';
import { Orientation } from '../Platform/Orientation';
import { localPageName } from '../Platform/WebView/types';
import { BuyNorvaScreenLogic, hostNameOf } from './BuyNorvaScreenLogic';
import { ExampleImagesScreenLogic } from './ExampleImagesScreenLogic';
import type { GuideScreenPorts } from './GuideScreenLogic';
import { createTestNavigator, openTestDevice } from './guideTestKit';
import {
  legalDocumentUri,
  LegalDocumentsScreenLogic,
  PRIVACY_POLICY_URI,
  TERMS_OF_USE_URI,
} from './LegalDocumentsScreenLogic';
import { loadMakerWebSite } from '../Library/loadMakerWebSite';
import { ViewingMethodsScreenLogic } from './ViewingMethodsScreenLogic';

let kit: Awaited<ReturnType<typeof openTestDevice>>;
let nav: ReturnType<typeof createTestNavigator>;
let locks = 0;
/**
 * Counts the calls and still passes them on, so a test can check both how often a lock was asked
 * for and what Orientation ended up with.
 */
const orientation = {
  lockToLandscape: async () => {
    // Counted before the await, so the number is right even for a caller that doesn't wait for the
    // lock.
    locks++;
    await Orientation.lockToLandscape();
  },
};

beforeEach(async () => {
  kit = await openTestDevice();
  // Linking is shared by the whole module, and the tests compare opened() with an exact list, so
  // links left by an earlier test would fail them.
  Linking.clear();
  locks = 0;
});
afterEach(() => kit.close());

/**
 * Call this once per logic: it points nav at a new navigator, and a logic built earlier keeps its
 * own, which nav no longer shows.
 */
function ports(route: Parameters<typeof createTestNavigator>[0]): GuideScreenPorts {
  nav = createTestNavigator(route);
  return {
    navigation: nav.navigation,
    backHandler: kit.backHandler,
    statusBar: kit.statusBar,
    orientation,
  };
}

const methods = () =>
  new ViewingMethodsScreenLogic({
    ...ports('ViewingMethodsScreen'),
    linking: Linking,
    loadMakerWebSite,
  });
const examples = () => new ExampleImagesScreenLogic(ports('ExampleImagesScreen'));
/**
 * The parameter is unknown so that the tests can pass values that are not document names, such as
 * the number 7.
 */
const legal = (document?: unknown) =>
  new LegalDocumentsScreenLogic({ ...ports('LegalDocumentsScreen'), document });
const lens = () =>
  new BuyNorvaScreenLogic({ ...ports('BuyNorvaScreen'), linking: Linking, loadMakerWebSite });

describe('every guide screen', () => {
  // The rows hold factories rather than finished logics, because the table is evaluated before
  // beforeEach has set kit.
  test.each([
    ['ViewingMethodsScreen', methods],
    ['ExampleImagesScreen', examples],
    ['LegalDocumentsScreen', () => legal()],
    ['BuyNorvaScreen', lens],
  ] as const)(
    '%s: the back key goes back and is consumed; the status bar is hidden',
    async (route, make) => {
      const logic = make();
      await logic.show();
      expect(nav.route()).toBe(route);
      expect(kit.statusBar.status().hidden).toBe(true);
      // press() returns true when a handler consumed the key. After destroy() it returns false,
      // which shows that the screen's handler is gone.
      expect(kit.backHandler.press()).toBe(true);
      expect(nav.route()).toBe('CameraScreen');
      logic.destroy();
      expect(kit.backHandler.press()).toBe(false);
    },
  );

  test('the carousels and the legal page lock landscape (either side) before the first show, the lens page never', async () => {
    // prepare() is not awaited: the three calls must ask for the lock synchronously for the count
    // to be 3 on the next line.
    for (const make of [methods, examples, () => legal()]) make().prepare();
    expect(locks).toBe(3);
    expect(Orientation.status().requested).toBe('landscape');
    await lens().show();
    expect(locks).toBe(3);
  });
});

describe('viewing-methods guide', () => {
  // Page numbers are zero-based, so 5 is the last of the six pages: it has no right arrow and is
  // the one row here that shows the menu.
  test.each([
    [0, { left: false, right: true }, false],
    [1, { left: true, right: true }, false],
    [4, { left: true, right: true }, false],
    [5, { left: true, right: false }, true],
  ])('page %i: arrows %j, menu shown %s', (page, arrows, header) => {
    const logic = methods();
    logic.changePage(page);
    expect(logic.arrows()).toEqual(arrows);
    expect(logic.state.displayHeader).toBe(header);
  });

  test('six pages, skipping the second and the last six method slides', () => {
    // A page index is not a slide number: index 1 is methodSlide3, since methodSlide2 is left out.
    expect(methods().pages).toEqual([
      'methodSlide1',
      'methodSlide3',
      'methodSlide4',
      'methodSlide5',
      'methodSlide6',
      'methodSlide7',
    ]);
  });

  test('the last page shows the menu, paging back hides it, and nothing leads away', () => {
    const logic = methods();
    logic.changePage(5);
    logic.changePage(4);
    expect(logic.state.displayHeader).toBe(false);
    // On page 4 the menu is hidden after paging back, yet a toggle still brings it up. The route
    // stays the same until skip() is called.
    logic.toggleHeader();
    expect(logic.state.displayHeader).toBe(true);
    expect(nav.route()).toBe('ViewingMethodsScreen');
    logic.skip();
    expect(nav.route()).toBe('CameraScreen');
  });

  test('"Yes" opens the cross-eyed guide on the maker\'s site', async () => {
    await methods().openCrossEyedGuide();
    expect(Linking.opened()).toEqual(['https://www.norva3d.com/how-to-use-the-cross-eyed-method']);
  });
});

describe('sample imagery', () => {
  test('eight pages; a tap shows dots and back button together, the next hides them', () => {
    const logic = examples();
    expect(logic.pages).toHaveLength(8);
    expect(logic.state.displayHeader).toBe(false);
    logic.toggleHeader();
    expect(logic.state.displayHeader).toBe(true);
    // Changing the page keeps the header as it was, so the toggle that follows hides it on page 7,
    // the last of the eight.
    logic.changePage(7);
    logic.toggleHeader();
    expect(logic.state).toMatchObject({ displayHeader: false, currentIndex: 7 });
    logic.goBack();
    expect(nav.route()).toBe('CameraScreen');
  });

  // This differs from the viewing-methods guide, where changePage() itself sets the header on the
  // last page and clears it on the way back.
  test('the last page shows nothing by itself, and paging back hides nothing', () => {
    const logic = examples();
    logic.changePage(7);
    expect(logic.state.displayHeader).toBe(false);
    logic.toggleHeader();
    logic.changePage(6);
    expect(logic.state).toMatchObject({ displayHeader: true, currentIndex: 6 });
  });
});

describe('legal documents', () => {
  // A missing document means the privacy policy. Otherwise the match is exact: "PrivacyPolicy"
  // differs in case and gives the terms, as do an empty string and a number.
  test.each([
    [undefined, PRIVACY_POLICY_URI],
    ['privacypolicy', PRIVACY_POLICY_URI],
    ['termsofuse', TERMS_OF_USE_URI],
    ['PrivacyPolicy', TERMS_OF_USE_URI],
    ['', TERMS_OF_USE_URI],
    [7, TERMS_OF_USE_URI],
  ])('document %j shows %s', (document, uri) => {
    expect(legal(document).state).toMatchObject({ uri, loading: true, displayHeader: true });
    if (document !== undefined) expect(legalDocumentUri(document)).toBe(uri);
  });

  test('the loading indicator goes when the page has loaded; another document loads anew', () => {
    const logic = legal('privacypolicy');
    logic.pageLoaded();
    expect(logic.state.loading).toBe(false);
    // Asking for the document already on show must not raise the loading flag again; a change of
    // address does.
    logic.showDocument('privacypolicy');
    expect(logic.state.loading).toBe(false);
    logic.showDocument('termsofuse');
    expect(logic.state).toMatchObject({ uri: TERMS_OF_USE_URI, loading: true });
    logic.openMenu();
    expect(nav.drawerOpen()).toBe(true);
  });

  // A name comes back just for a page directly under the asset folder; a parent step, a subfolder
  // or a web address gives undefined.
  test.each([
    [PRIVACY_POLICY_URI, 'privacypolicy.html'],
    [TERMS_OF_USE_URI, 'termsofuse.html'],
    ['file:///android_asset/../secret.html', undefined],
    ['file:///android_asset/sub/page.html', undefined],
    ['https://example.com/privacypolicy.html', undefined],
  ])('web view page of %s is %j', (uri, name) => {
    expect(localPageName(uri)).toBe(name);
  });
});

describe('lens page', () => {
  test('shows the site host name as its link and opens the site', async () => {
    const logic = lens();
    await logic.show();
    expect(logic.state.hostName).toBe('www.norva3d.com');
    await logic.openWebSite();
    expect(Linking.opened()).toEqual(['https://www.norva3d.com']);
  });

  test('the camera button leads to the camera, the menu button opens the drawer', () => {
    const logic = lens();
    logic.openMenu();
    expect(nav.drawerOpen()).toBe(true);
    logic.goToCamera();
    expect(nav.route()).toBe('CameraScreen');
  });

  test('without the setting the link text stays empty', async () => {
    // Built by hand because lens() fixes the real loader, and here the loader has to reject.
    const logic = new BuyNorvaScreenLogic({
      ...ports('BuyNorvaScreen'),
      linking: Linking,
      loadMakerWebSite: () => Promise.reject(new Error('no host')),
    });
    // show() must absorb the rejection: if it passed it on, this await would fail the test.
    await logic.show();
    expect(logic.state.hostName).toBe('');
  });

  test.each([
    ['https://www.norva3d.com', 'www.norva3d.com'],
    ['http://127.0.0.1:9000/site/', '127.0.0.1:9000'],
    ['not a url', 'not a url'],
  ])('host name of %j is %j', (site, host) => {
    expect(hostNameOf(site)).toBe(host);
  });
});
