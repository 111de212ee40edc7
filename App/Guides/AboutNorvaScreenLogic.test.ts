/*
 * Runs the onboarding logic without a screen, against a test device, a test navigator and fake
 * timers. Each test builds its own logic object, drives it through calls such as `show`,
 * `changePage` and `destroy`, and then looks at the store, the recorded permission requests, the
 * route or the state. Store writes and requests finish later, so tests call `settle` before they
 * check those results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { Permissions, PERMISSIONS } from '../Platform/Permissions';
import {
  AboutNorvaScreenLogic,
  HAS_LAUNCHED_KEY,
  LAST_PAGE_DELAY_MS,
  type AboutNorvaPorts,
} from './AboutNorvaScreenLogic';
import { createTestNavigator, openTestDevice } from './guideTestKit';

let kit: Awaited<ReturnType<typeof openTestDevice>>;
let nav: ReturnType<typeof createTestNavigator>;

beforeEach(async () => {
  // Only these two are faked. `setImmediate` has to stay real, because one test below waits on it
  // and would otherwise hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  kit = await openTestDevice();
  nav = createTestNavigator('AboutNorvaScreen');
  // The recorded requests belong to a shared object and would carry over from one test to the
  // next.
  Permissions.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  kit.close();
});

/**
 * Overrides are spread last, so a test can replace a single port. By default `isCovered` is not
 * given, and the launch is then marked as soon as the logic is shown.
 */
function onboarding(overrides: Partial<AboutNorvaPorts> = {}) {
  return new AboutNorvaScreenLogic({
    navigation: nav.navigation,
    backHandler: kit.backHandler,
    keyValueStore: KeyValueStore,
    permissions: Permissions,
    setTimeout: (run, ms) => setTimeout(run, ms),
    ...overrides,
  });
}

/** Lets the store writes and permission requests in flight finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const STORAGE = [PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE];

describe('first show', () => {
  test('asks for storage in one request, installs the back key and marks the launch done', async () => {
    const logic = onboarding();
    expect(logic.state).toEqual({
      currentIndex: 0,
      lastSlideIndex: 3,
      displayHeader: false,
    });
    logic.show();
    await settle();
    expect(Permissions.requests).toEqual([STORAGE]);
    expect(await KeyValueStore.getItem(HAS_LAUNCHED_KEY)).toBe('true');
    expect(kit.backHandler.press()).toBe(true);
    expect(nav.route()).toBe('CameraScreen');
  });

  test('leaving on the first page still marks the launch done, once more when destroyed', async () => {
    const logic = onboarding();
    logic.show();
    await settle();
    // Removing the key wipes out the write made by `show`, so the value found at the end can only
    // come from a later one.
    await KeyValueStore.removeItem(HAS_LAUNCHED_KEY);
    logic.openMenu();
    expect(nav.drawerOpen()).toBe(true);
    logic.destroy();
    await settle();
    expect(await KeyValueStore.getItem(HAS_LAUNCHED_KEY)).toBe('true');
    // The back key handler went with the screen.
    expect(kit.backHandler.press()).toBe(false);
  });

  test('a failing store write and a refused permission request are not reported', async () => {
    const logic = onboarding({
      keyValueStore: { setItem: () => Promise.reject(new Error('disk full')) },
      permissions: { requestMultiple: () => Promise.reject(new Error('no')) },
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    logic.show();
    // Reaching the last page asks for storage a second time, so this covers the refusal on both
    // occasions.
    logic.changePage(3);
    logic.destroy();
    await settle();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the test waits one real turn of the event loop before it removes the listener.
    await new Promise(resolve => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

test('shown under the notice of a window held upright, the launch is marked only once the window turns', async () => {
  let covered = true;
  const logic = onboarding({ isCovered: () => covered });
  logic.show();
  await settle();
  expect(await KeyValueStore.getItem(HAS_LAUNCHED_KEY)).toBeNull();
  // Gone before it was seen (a reload): the next start shows it again.
  onboarding({ isCovered: () => covered }).destroy();
  await settle();
  expect(await KeyValueStore.getItem(HAS_LAUNCHED_KEY)).toBeNull();
  // Changing the variable alone tells the logic nothing; the call to `uncovered` makes it act.
  covered = false;
  logic.uncovered();
  await settle();
  expect(await KeyValueStore.getItem(HAS_LAUNCHED_KEY)).toBe('true');
});

describe('paging', () => {
  test.each([
    [0, { left: false, right: true }],
    [1, { left: true, right: true }],
    [2, { left: true, right: true }],
    [3, { left: true, right: false }],
  ])('page %i arrows', (page, arrows) => {
    const logic = onboarding();
    logic.changePage(page);
    expect(logic.arrows()).toEqual(arrows);
  });

  // At either end the index is held in place: page 0 gives 0 as its previous page, and page 3
  // gives 3 as its next.
  test('arrows lead one page on and back, never past either end', () => {
    const logic = onboarding();
    expect([logic.previousPageIndex(), logic.nextPageIndex()]).toEqual([0, 1]);
    logic.changePage(3);
    expect([logic.previousPageIndex(), logic.nextPageIndex()]).toEqual([2, 3]);
  });

  test('the last page shows the header and opens the camera 2000 ms later, even after paging back', async () => {
    const logic = onboarding();
    logic.show();
    logic.changePage(1);
    logic.changePage(3);
    expect(logic.state.displayHeader).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    logic.changePage(2);
    expect(logic.state).toMatchObject({ currentIndex: 2, displayHeader: false });
    // 300 ms have already passed, so this stops at 1999 ms, one short of the delay. Paging back
    // hid the header but did not cancel the timer, and the next millisecond opens the camera.
    await vi.advanceTimersByTimeAsync(LAST_PAGE_DELAY_MS - 301);
    expect(nav.route()).toBe('AboutNorvaScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.route()).toBe('CameraScreen');
    // Storage is asked for again on reaching the last page.
    expect(Permissions.requests).toEqual([STORAGE, STORAGE]);
  });

  test('the timer outlives the screen: leaving within the delay still leads to the camera', async () => {
    const logic = onboarding();
    logic.show();
    logic.changePage(3);
    logic.destroy();
    nav.navigation.navigate('ExampleImagesScreen');
    await vi.advanceTimersByTimeAsync(LAST_PAGE_DELAY_MS);
    expect(nav.route()).toBe('CameraScreen');
  });
});

describe('header', () => {
  test('a tap toggles menu and skip; on the last page the first tap hides them', () => {
    const logic = onboarding();
    logic.toggleHeader();
    expect(logic.state.displayHeader).toBe(true);
    logic.toggleHeader();
    expect(logic.state.displayHeader).toBe(false);
    // Arriving on the last page has already switched the header on, which is why one tap turns it
    // off here.
    logic.changePage(3);
    logic.toggleHeader();
    expect(logic.state.displayHeader).toBe(false);
  });

  test('skip goes back to the previous screen', () => {
    const logic = onboarding();
    logic.skip();
    expect(nav.route()).toBe('CameraScreen');
  });
});
