/*
 * Checks the introduction and the guide pages, from the onboarding of a first start to the
 * viewing-methods, sample, legal and lens screens. A small local HTTP server takes the place of
 * the outside services, and its address is handed to the app at each launch. The two first-start
 * tests share a device folder, so the second depends on the flag stored by the first, while the
 * upright-window test has a folder of its own. The guide-screen tests share one session, which is
 * put past its first start and returned to the camera after each test. Screens are reached through
 * the side menu where an entry exists, otherwise through the app's own navigation object.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchApp, showScreen, type AppSession } from './harness';

/** Loopback stand-ins for GitHub's API and the maker's web site, so no test leaves the machine. */
let stub: http.Server;
let stubRoot = '';
/**
 * Emptied in place before the first start, because the server's handler keeps pushing to this same
 * array.
 */
const stubRequests: string[] = [];

beforeAll(async () => {
  stub = http.createServer((req, res) => {
    stubRequests.push(req.url ?? '');
    // The page and this server have different origins, so the browser may ask for permission with
    // an OPTIONS request first. Without these headers it would block the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
      return;
    }
    // One invented hit is enough for the start-up search; the test only checks that the request
    // arrived.
    if (req.url?.startsWith('/api/search/users')) {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify({ total_count: 1, items: [{ avatar_url: 'http://x/a.png' }] }));
      return;
    }
    // Any other path gets this page, so links opened from the app load fully whichever address
    // they carry.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>maker</title><p>maker site</p>');
  });
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>(resolve => stub.listen(0, '127.0.0.1', resolve));
  stubRoot = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(() => new Promise(resolve => stub.close(resolve)));

/**
 * A function and not a constant: at module load stubRoot is still empty, and it is filled in
 * beforeAll before the first launch.
 */
const env = () => ({
  VISTERO_GITHUB_API_ROOT: `${stubRoot}/api/`,
  VISTERO_MAKER_WEB_SITE: stubRoot,
});

/**
 * Test hook: calls the navigation object the drawer hands the screen on view, found through the
 * rendered tree. Only for routes no control of the app leads to.
 */
async function navigateInPage(app: AppSession, route: string, params?: object) {
  // The callback runs inside the page and sees nothing of this module, so route and params are
  // passed in as arguments.
  await app.page.evaluate(
    ({ route, params }) => {
      // Only the two fields the climb needs: the parent link and the props last rendered.
      interface Fiber {
        return: Fiber | null;
        memoizedProps?: { navigation?: { navigate(name: string, p?: object): void } };
      }
      const element = document.querySelector('#root [data-testid]');
      if (!element) throw new Error('nothing rendered');
      // React DOM keeps an element's fiber under a key with this prefix and a random ending, so
      // the key has to be searched for.
      const key = Object.keys(element).find(k => k.startsWith('__reactFiber$'));
      let fiber = key ? (element as unknown as Record<string, Fiber>)[key] : null;
      // Climbs from the first rendered element with a test id towards the root and stops at the
      // nearest component that was given a navigation prop. Running out of parents leads to the
      // error below, which fails the test at its cause.
      while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
      if (!fiber?.memoizedProps?.navigation) throw new Error('no navigation object found');
      fiber.memoizedProps.navigation.navigate(route, params);
    },
    { route, params },
  );
}

async function openSideMenuEntry(app: AppSession, entry: string) {
  // The menu button is pressed only after the camera is there, so callers may come straight from a
  // launch or another test.
  await app.byTestId('CameraScreen').waitFor();
  await app.press('menu-button');
  await app.byTestId(entry).waitFor();
  await app.press(entry);
}

/**
 * Answers at once and gives false for an element that does not exist. Callers therefore wait for a
 * page's dots or buttons first, then ask about the others.
 */
const visible = (app: AppSession, id: string) => app.byTestId(id).first().isVisible();

async function storedHasLaunched(app: AppSession) {
  // Asks from inside the page so that the relative address reaches the app's own server. The
  // result is null as long as the flag has not been stored.
  return app.page.evaluate(async () => {
    const res = await fetch('/api/keyValueStore/getItem', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: ['hasLaunched'] }),
    });
    return ((await res.json()) as { result: string | null }).result;
  });
}

describe('first start', () => {
  // Shared by both tests below: the flag written during the first run is what makes the second a
  // later start. Removed only after both.
  const deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-guides-e2e-'));
  afterAll(() => rmSync(deviceFolder, { recursive: true, force: true }));

  test('opens the onboarding; the last page leads to the camera 2 s later, even after paging back', async () => {
    stubRequests.length = 0;
    const app = await launchApp({ deviceFolder, env: env() });
    try {
      await app.byTestId('AboutNorvaScreen').waitFor({ timeout: 30_000 });
      await expect.poll(() => storedHasLaunched(app)).toBe('true');
      // The start-up user search went to (our stand-in of) GitHub.
      await expect.poll(() => stubRequests).toContain('/api/search/users?q=octocat');
      await app.page.waitForTimeout(500);
      await app.screenshot('guides-onboarding-first');
      expect(await visible(app, 'onboarding-left-arrow')).toBe(false);
      expect(await visible(app, 'onboarding-dots-0-active')).toBe(true);

      // The four pages are numbered 0 to 3. This goes as far as page 2, and the press that reaches
      // the last page is timed separately.
      for (const page of [1, 2]) {
        await app.press('onboarding-right-arrow');
        await app.byTestId(`onboarding-dots-${page}-active`).waitFor();
      }
      expect(await visible(app, 'onboarding-menu-button')).toBe(false);
      // Taken before the move: the driver may see the last page well after it was reached.
      const reachedLast = Date.now();
      await app.press('onboarding-right-arrow');
      await app.byTestId('onboarding-skip-button').waitFor();
      expect(await visible(app, 'onboarding-right-arrow')).toBe(false);
      await app.page.waitForTimeout(500);
      await app.screenshot('guides-onboarding-last');
      // Straight back: the header hides again, and the camera opens all the same.
      await app.press('onboarding-left-arrow');
      await app.byTestId('onboarding-dots-2-active').waitFor();
      expect(await visible(app, 'onboarding-skip-button')).toBe(false);
      await app.byTestId('CameraScreen').waitFor({ timeout: 5000 });
      // Slightly under 2000 ms to allow for timer differences. The 5 s limit on the wait above is
      // the upper bound, so the camera may come neither at once nor much too late.
      expect(Date.now() - reachedLast).toBeGreaterThanOrEqual(1900);
    } finally {
      await app.close();
    }
  });

  test('a second start stays on the camera', async () => {
    const app = await launchApp({ deviceFolder, env: env() });
    try {
      await app.byTestId('CameraScreen').waitFor();
      // Long enough for a late jump to the introduction to show up before its absence is checked.
      await app.page.waitForTimeout(3000);
      expect(await app.byTestId('AboutNorvaScreen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

test('a first start in a window held upright keeps the introduction until the window turns', async () => {
  const deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-upright-e2e-'));
  const app = await launchApp({ deviceFolder, env: env(), viewport: { width: 360, height: 740 } });
  try {
    await app.byTestId('portrait-notice').waitFor({ timeout: 30_000 });
    // Attached and not visible: the introduction is in the page already while the portrait notice
    // is shown.
    await app.byTestId('AboutNorvaScreen').waitFor({ state: 'attached' });
    await app.page.waitForTimeout(1000);
    // The flag must not be stored while the window is upright, or the reload below would skip an
    // introduction nobody has seen.
    expect(await storedHasLaunched(app)).toBeNull();
    // Closed and opened again before turning: the introduction is still to come.
    await app.page.reload();
    await app.byTestId('AboutNorvaScreen').waitFor({ state: 'attached', timeout: 30_000 });
    // Swaps width and height, which turns the window to landscape; only now may the first page
    // count as shown and the flag be stored.
    await app.page.setViewportSize({ width: 740, height: 360 });
    await app.byTestId('onboarding-dots-0-active').waitFor();
    await expect.poll(() => storedHasLaunched(app)).toBe('true');
    await app.screenshot('guides-onboarding-after-turning');
  } finally {
    await app.close();
    rmSync(deviceFolder, { recursive: true, force: true });
  }
});

describe('guide screens', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ env: env() });
    // Past the first start, so the camera stays put.
    await app.page.evaluate(async () => {
      await fetch('/api/keyValueStore/setItem', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args: ['hasLaunched', 'true'] }),
      });
    });
    // The flag was stored while the app was already running its first start; loading again makes
    // it start with the flag in place.
    await app.page.reload();
    await app.byTestId('CameraScreen').waitFor();
  });
  // Each test starts on the camera with nothing open over it.
  afterEach(async () => {
    await app.closeOverlays();
    await showScreen(app, 'CameraScreen');
  });
  // The session stays undefined if the launch failed, and then there is nothing to close.
  afterAll(() => app?.close());

  test('onboarding by swiping: to the last page and straight back, then the camera', async () => {
    await navigateInPage(app, 'AboutNorvaScreen');
    await app.byTestId('AboutNorvaScreen').waitFor();
    // Sets the scroll position directly, one container width per page: at 740 px wide, page 3
    // starts at 2220. No arrow is involved, so the carousel has to notice the page change from
    // scrolling alone.
    const swipeTo = (page: number) =>
      app.byTestId('onboarding-carousel').evaluate((element, page) => {
        element.scrollLeft = page * element.clientWidth;
      }, page);
    // Taken before the swipe, so the measured time can only be longer than the app's own delay,
    // never shorter.
    const reachedLast = Date.now();
    await swipeTo(3);
    await app.byTestId('onboarding-skip-button').waitFor();
    await swipeTo(2);
    await app.byTestId('onboarding-dots-2-active').waitFor();
    expect(await visible(app, 'onboarding-menu-button')).toBe(false);
    // A tap toggles the header on any page.
    await app.press('onboarding-carousel-page-2');
    await app.byTestId('onboarding-menu-button').waitFor();
    await app.byTestId('CameraScreen').waitFor({ timeout: 5000 });
    expect(Date.now() - reachedLast).toBeGreaterThanOrEqual(1900);
  });

  test('viewing-methods guide: arrows by page, "Yes" on the second page, menu on the last', async () => {
    await openSideMenuEntry(app, 'viewing-3d-button');
    await app.byTestId('ViewingMethodsScreen').waitFor();
    await app.page.waitForTimeout(400);
    await app.screenshot('guides-methods-first');
    // The first page has nothing to its left, and "Yes" belongs to the second page only.
    expect(await visible(app, 'methods-left-arrow')).toBe(false);
    expect(await visible(app, 'methods-right-arrow')).toBe(true);
    expect(await visible(app, 'methods-skip-button')).toBe(true);
    expect(await visible(app, 'methods-yes-button')).toBe(false);

    await app.press('methods-right-arrow');
    await app.byTestId('methods-dots-1-active').waitFor();
    await app.byTestId('methods-yes-button').waitFor({ state: 'visible' });
    await app.page.waitForTimeout(400);
    await app.screenshot('guides-methods-yes');
    // The picture scales with the screen, the button does not: at a phone's and at a larger size
    // the button still sits near the middle of the right half of the drawn box.
    for (const size of [
      { width: 1280, height: 720 },
      { width: 740, height: 360 },
    ]) {
      await app.page.setViewportSize(size);
      // Gives the layout time to follow the new size; the box and the screenshot below must show
      // the same state.
      await app.page.waitForTimeout(600);
      const yes = await app.byTestId('methods-yes-button').boundingBox();
      if (!yes) throw new Error('No "Yes" on screen');
      // Without alpha the raw data holds three bytes per pixel, which the index below counts on.
      const { data, info } = await sharp(await app.page.screenshot())
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const y = Math.round(yes.y + yes.height / 2);
      // The divider and the box's edge are the first grey pixels either side of the button.
      const grey = (x: number) => {
        // Row by row from the top left: in a 740 px wide picture, x 10 on row 2 starts at (2 * 740
        // + 10) * 3 = 4470. Box coordinates serve directly as pixel positions, so this needs one
        // screenshot pixel per CSS pixel.
        const i = (y * info.width + x) * 3;
        // White adds up to 765. A grey of 236 gives 708 and counts as a line, while 237 gives 711
        // and still passes as background.
        return data[i] + data[i + 1] + data[i + 2] < 710;
      };
      let left = Math.floor(yes.x);
      // Walks outwards from the button's edge and stops at the picture's border if no line is
      // found.
      while (left > 0 && !grey(left)) left--;
      let right = Math.ceil(yes.x + yes.width);
      while (right < info.width - 1 && !grey(right)) right++;
      const centre = yes.x + yes.width / 2;
      const [toDivider, toEdge] = [centre - left, right - centre];
      // The difference relative to the whole width: 60 px to one side and 100 to the other give 40
      // / 160 = 0.25, which passes, while 50 and 110 give 0.375 and fail.
      expect(
        Math.abs(toDivider - toEdge) / (toDivider + toEdge),
        `${size.width} wide`,
      ).toBeLessThan(0.35);
      await app.screenshot(`guides-methods-yes-${size.width}`);
    }
    // Listening starts before the press; a page opened earlier than the listener would be missed.
    const popup = app.page.context().waitForEvent('page');
    await app.press('methods-yes-button');
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${stubRoot}/how-to-use-the-cross-eyed-method`);
    await opened.close();

    // Dots 2 to 5 follow the "Yes" page, so page 5 is the last. Waiting for each dot keeps a press
    // from falling into the previous slide.
    for (const page of [2, 3, 4, 5]) {
      await app.press('methods-right-arrow');
      await app.byTestId(`methods-dots-${page}-active`).waitFor();
    }
    await app.byTestId('methods-menu-button').waitFor();
    expect(await visible(app, 'methods-right-arrow')).toBe(false);
    expect(await visible(app, 'methods-yes-button')).toBe(false);
    await app.page.waitForTimeout(500);
    await app.screenshot('guides-methods-last');
    await app.press('methods-left-arrow');
    await app.byTestId('methods-dots-4-active').waitFor();
    expect(await visible(app, 'methods-menu-button')).toBe(false);
    // The last page leads nowhere by itself; the skip button goes back.
    await app.page.waitForTimeout(2500);
    // Unlike the onboarding, which leaves for the camera about 2 s after its last page, this guide
    // must still be open.
    expect(await visible(app, 'ViewingMethodsScreen')).toBe(true);
    await app.press('methods-skip-button');
    await app.byTestId('CameraScreen').waitFor();
  });

  test('sample imagery: a tap shows dots and back button together, the next hides them', async () => {
    await openSideMenuEntry(app, 'sample-imagery-button');
    await app.byTestId('ExampleImagesScreen').waitFor();
    // Neither part of the header may show before the first tap.
    expect(await visible(app, 'examples-dots')).toBe(false);
    expect(await visible(app, 'examples-back-button')).toBe(false);
    await app.press('examples-carousel-page-0');
    await app.byTestId('examples-back-button').waitFor();
    expect(await visible(app, 'examples-dots-0-active')).toBe(true);
    await app.page.waitForTimeout(400);
    await app.screenshot('guides-examples-header');
    await app.press('examples-carousel-page-0');
    // Waits until the button has left the page, so the count of the dots right after is not taken
    // halfway through hiding.
    await app.byTestId('examples-back-button').waitFor({ state: 'detached' });
    expect(await app.byTestId('examples-dots').count()).toBe(0);
    // The back key goes back to the camera instead of leaving the app.
    await app.page.keyboard.press('Escape');
    await app.byTestId('CameraScreen').waitFor();
  });

  test('legal documents: the side menu entries and a route without `document`', async () => {
    await openSideMenuEntry(app, 'terms-of-use-button');
    await app.byTestId('LegalDocumentsScreen').waitFor();
    // Looks the frame up anew at each use, so it keeps working when the document changes or the
    // screen is opened again.
    const frame = app.page.frameLocator('[data-testid="legal-web-view-frame"]');
    await frame.getByRole('heading', { name: 'Terms of Use' }).waitFor();
    await app.byTestId('legal-web-view-loading').waitFor({ state: 'detached' });
    await app.page.waitForTimeout(400);
    await app.screenshot('guides-legal-terms');

    // Picks the other document from the menu while the legal screen is open, so the screen has to
    // swap its content.
    await app.press('legal-menu-button');
    await app.press('privacy-policy-button');
    await frame.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await app.press('legal-back-button');
    await app.byTestId('CameraScreen').waitFor();

    // No params are passed, and the privacy policy is expected as the default. The terms were not
    // the last document shown, so the heading alone does not tell a default from a remembered
    // choice.
    await navigateInPage(app, 'LegalDocumentsScreen');
    await app.byTestId('LegalDocumentsScreen').waitFor();
    await frame.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await app.screenshot('guides-legal-default');
    await app.press('legal-back-button');
    await app.byTestId('CameraScreen').waitFor();
  });

  test('lens page: text with the site link, camera button', async () => {
    await navigateInPage(app, 'BuyNorvaScreen');
    await app.byTestId('BuyNorvaScreen').waitFor();
    const host = new URL(stubRoot).host;
    await expect.poll(() => app.textOf('lens-site-link')).toBe(host);
    const text = await app.byTestId('BuyNorvaScreen').innerText();
    expect(text).toContain('Norva Tavo is a mobile lens attachment for stereoscopic 3D');
    expect(text).toContain(`photography with any camera. More info on ${host}`);
    await app.page.waitForTimeout(400);
    await app.screenshot('guides-lens');
    const popup = app.page.context().waitForEvent('page');
    await app.press('lens-site-link');
    const opened = await popup;
    await opened.waitForLoadState();
    // The browser adds the slash for an empty path, which stubRoot does not have.
    expect(opened.url()).toBe(`${stubRoot}/`);
    await opened.close();
    await app.press('lens-camera-button');
    await app.byTestId('CameraScreen').waitFor();
  });
});
