import { expect, test } from 'vitest';
import { createWebImmersiveMode } from '../ImmersiveMode/createWebImmersiveMode';
import { createWebOrientation } from '../Orientation/createWebOrientation';
import { createGestureRetries, type GestureEvent } from './gestureRetries';

/**
 * A page as a browser keeps it: full screen only with user activation, the orientation lock only
 * in full screen. Events go through a real EventTarget.
 */
class FakePage extends EventTarget {
  activated = false;
  fullscreenElement: object | null = null;
  requests: string[] = [];
  readonly documentElement = {
    requestFullscreen: async () => {
      this.requests.push('fullScreen');
      if (!this.activated) throw new TypeError('Permissions check failed');
      this.fullscreenElement = {};
      this.dispatchEvent(new Event('fullscreenchange'));
    },
  };
  readonly orientation = {
    lock: async () => {
      this.requests.push('lock');
      if (this.fullscreenElement === null) throw new Error('The page is not in full screen');
    },
  };

  /** A user's input; `grants` tells whether the browser counts it as activation. */
  input(event: GestureEvent, grants: boolean) {
    const { type, ...members } = event;
    this.activated = grants;
    this.dispatchEvent(Object.assign(new Event(type), members));
  }
}

function refusedAtStart() {
  const page = new FakePage();
  const gestures = createGestureRetries(page);
  const immersive = createWebImmersiveMode(page, gestures);
  const orientation = createWebOrientation(() => page.orientation, gestures);
  return { page, immersive, orientation };
}

const settle = () => new Promise(resolve => setTimeout(resolve, 0));

test.each<[string, GestureEvent[]]>([
  ['a mouse press', [{ type: 'pointerdown', pointerType: 'mouse' }]],
  ['a key', [{ type: 'keydown', key: 'a' }]],
  [
    'a finger lifted after its press',
    [
      { type: 'pointerdown', pointerType: 'touch' },
      { type: 'pointerup', pointerType: 'touch' },
    ],
  ],
])('refused at start, full screen and then the lock are granted at %s', async (_, inputs) => {
  const { page, immersive, orientation } = refusedAtStart();
  // The screen's first show asks for the lock first, then full screen, outside any gesture.
  await orientation.lockToLandscapeLeft();
  await immersive.enterImmersive();
  expect(orientation.status()).toMatchObject({ locked: false, refusal: expect.any(String) });
  expect(immersive.status()).toMatchObject({ on: false, refusal: 'Permissions check failed' });
  for (const input of inputs)
    page.input(input, input.type !== 'pointerdown' || input.pointerType === 'mouse');
  await settle();
  expect(immersive.status()).toEqual({ on: true });
  expect(orientation.status()).toEqual({ requested: 'landscape-left', locked: true });
  expect(page.requests).toEqual(['lock', 'fullScreen', 'fullScreen', 'lock']);
  // Done: later gestures ask for nothing.
  page.input({ type: 'keydown', key: 'b' }, true);
  await settle();
  expect(page.requests).toHaveLength(4);
});

test('a retry is made once: refused again, it is not tried at later gestures', async () => {
  const { page, immersive } = refusedAtStart();
  await immersive.enterImmersive();
  // Escape gives no activation and leaves the retry waiting; this key is refused anyway.
  page.input({ type: 'keydown', key: 'Escape' }, false);
  await settle();
  expect(page.requests).toEqual(['fullScreen']);
  page.input({ type: 'keydown', key: 'x' }, false);
  await settle();
  page.input({ type: 'keydown', key: 'y' }, true);
  await settle();
  expect(page.requests).toEqual(['fullScreen', 'fullScreen']);
  expect(immersive.status()).toMatchObject({ on: false, refusal: 'Permissions check failed' });
  // A new request that is refused waits for the next gesture again.
  page.activated = false;
  await immersive.enterImmersive();
  page.input({ type: 'pointerdown', pointerType: 'mouse' }, true);
  await settle();
  expect(immersive.status()).toEqual({ on: true });
});

test('a request granted meanwhile drops its waiting retry', async () => {
  const { page, immersive } = refusedAtStart();
  await immersive.enterImmersive();
  page.activated = true;
  await immersive.enterImmersive();
  page.fullscreenElement = null;
  page.input({ type: 'keydown', key: 'a' }, true);
  await settle();
  expect(page.requests).toEqual(['fullScreen', 'fullScreen']);
});
