/*
 * Checks the drawer navigation reducer through the same navigation object the screens use: a
 * method builds an action, dispatch hands it to navReducer, and the returned state replaces the
 * held one. The tests assert where the user ends up and also object identity, since the reducer
 * returns the very same state when nothing changes. Each test that navigates starts its own drive,
 * so no state passes between them.
 */
import { describe, expect, test } from 'vitest';
import { createAppNavigation, type AppNavigation } from './AppNavigation';
import {
  activeRoute,
  initialNavState,
  isDrawerOpen,
  navReducer,
  type NavState,
} from './navReducer';
import type { ProcessingService } from './appServices';
import { ROUTE_NAMES } from './routes';

/** Drives the reducer through a navigation object, as screens do. */
function drive(start: NavState = initialNavState) {
  let state = start;
  const dispatch = (action: { type: string }) => {
    state = navReducer(state, action);
  };
  // Both members are getters because state is replaced, not mutated: each read of nav builds an
  // object for the route then active. A nav kept from before a navigate would still dispatch into
  // the shared state, but report the old route's name and params.
  return {
    get state() {
      return state;
    },
    get nav(): AppNavigation {
      return createAppNavigation(state, dispatch);
    },
  };
}

describe('navigation state', () => {
  test('starts on CameraScreen with the drawer closed and the routes in table order', () => {
    expect(initialNavState.routes.map(r => r.name)).toEqual([...ROUTE_NAMES]);
    expect(activeRoute(initialNavState).name).toBe('CameraScreen');
    expect(isDrawerOpen(initialNavState)).toBe(false);
    expect(navReducer(undefined, { type: '@@INIT' })).toBe(initialNavState);
  });

  test('navigate carries params that getParam reads, with its default when absent', () => {
    const app = drive();
    // The route has no params object at all yet; the 'missing' read below covers params that exist
    // but lack the name.
    expect(app.nav.getParam('document', 'privacypolicy')).toBe('privacypolicy');
    app.nav.navigate('LegalDocumentsScreen', { document: 'termsofuse' });
    expect(app.nav.routeName).toBe('LegalDocumentsScreen');
    expect(app.nav.getParam('document', 'privacypolicy')).toBe('termsofuse');
    expect(app.nav.getParam('missing', 7)).toBe(7);
    // Only the object's identity matters here: the route carries it, nothing calls it.
    const controller = { live: true } as unknown as ProcessingService;
    app.nav.navigate('MediaGallery', { reprocessComponent: controller });
    expect(app.nav.getParam('reprocessComponent', null)).toBe(controller);
  });

  test('the drawer opens over the screen and closes when an entry navigates', () => {
    const app = drive();
    app.nav.openDrawer();
    expect(isDrawerOpen(app.state)).toBe(true);
    expect(app.nav.routeName).toBe('CameraScreen');
    app.nav.navigate('LegalDocumentsScreen', { document: 'privacypolicy' });
    expect(isDrawerOpen(app.state)).toBe(false);
    // Same screen, other document: the router alone would leave the drawer open.
    app.nav.openDrawer();
    app.nav.navigate('LegalDocumentsScreen', { document: 'termsofuse' });
    expect(isDrawerOpen(app.state)).toBe(false);
    expect(app.nav.getParam('document', '')).toBe('termsofuse');
  });

  test('back closes an open drawer first, then returns to the previous screen, and stops at the first', () => {
    const app = drive();
    app.nav.navigate('ViewingMethodsScreen');
    app.nav.navigate('ExampleImagesScreen');
    app.nav.openDrawer();
    // History now holds camera, viewing methods, examples and the drawer entry. Each back takes
    // off the last, so the fourth finds the camera alone, the router answers null and the reducer
    // returns its input.
    app.nav.goBack();
    expect(isDrawerOpen(app.state)).toBe(false);
    expect(app.nav.routeName).toBe('ExampleImagesScreen');
    app.nav.goBack();
    expect(app.nav.routeName).toBe('ViewingMethodsScreen');
    app.nav.goBack();
    expect(app.nav.routeName).toBe('CameraScreen');
    const before = app.state;
    app.nav.goBack();
    expect(app.state).toBe(before);
  });

  test('arriving at the camera by navigation leaves nothing for back to return into', () => {
    const app = drive();
    // The first start: the camera opens the introduction, which hands over to the camera.
    app.nav.navigate('AboutNorvaScreen');
    app.nav.navigate('CameraScreen');
    const before = app.state;
    // Arriving at the camera cut the history down to its own entry, so the introduction is no
    // longer there to return to.
    app.nav.goBack();
    expect(app.nav.routeName).toBe('CameraScreen');
    expect(app.state).toBe(before);
    // Back still returns through screens reached from there.
    app.nav.navigate('ViewingMethodsScreen');
    app.nav.goBack();
    expect(app.nav.routeName).toBe('CameraScreen');
  });

  test.each([
    { type: 'USER_REQUEST', username: 'someone' },
    { type: 'STARTUP' },
    { type: 'NAVIGATE', payload: { name: 'NoSuchScreen' } },
    { notAnAction: true },
  ])('an action the router does not handle keeps the same object: %j', action => {
    const app = drive();
    app.nav.navigate('ViewingMethodsScreen');
    const before = app.state;
    // The first three rows reach the router, which answers null for an unknown type or route name;
    // the last has no string type and is turned away before it.
    expect(navReducer(before, action)).toBe(before);
  });

  test('navigating to the screen already shown with the same params keeps the same object', () => {
    const app = drive();
    app.nav.navigate('LegalDocumentsScreen', { document: 'termsofuse' });
    const before = app.state;
    app.nav.navigate('LegalDocumentsScreen', { document: 'termsofuse' });
    // The second params object is a new one, but its value is equal, so the router's result is
    // dropped.
    expect(app.state).toBe(before);
  });
});
