/*
 * Mounts the app's root: `SessionGate` wraps `AppRoot`, which provides the store to the navigation
 * host and the picker, share sheet, dialog and portrait notice beside it. Once mounted, `AppRoot`
 * sets the status bar style and dispatches `STARTUP`, the latter once per page load.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { DialogHost } from '../Platform/Dialog/DialogHost';
import { ImagePickerHost } from '../Platform/ImagePicker';
import { ShareSheetHost } from '../Platform/ShareSheet';
import { StatusBar } from '../Platform/StatusBar';
import { modalColors } from '../Theme/modalColors';
import { NavigationHost } from './Navigation/NavigationHost';
import { PortraitNotice } from './PortraitNotice';
import { SessionGate } from './SessionGate';
import type { AppStore } from './Store/createAppStore';
import { StoreProvider } from './Store/StoreContext';
import { appStore, silenceWarnings } from './startApp';

// Runs when the module loads, before any component renders.
silenceWarnings();

/**
 * Kept at module level, not in component state, so it survives an unmount and remount of
 * `AppRoot`.
 */
let startupDispatched = false;

/** What browser tests may reach: the store's state and dispatch. */
export interface AppTestHooks {
  getState: AppStore['getState'];
  dispatch: AppStore['dispatch'];
}

/** Root container: the app once the device host accepts this page. */
export default function App() {
  return (
    <SessionGate>
      <AppRoot />
    </SessionGate>
  );
}

/** Fills the screen, dark status bar content, the navigation host inside. */
function AppRoot() {
  const store = appStore();
  // Assigned during render, so the hooks are already in place when the effect below dispatches
  // `STARTUP`.
  (globalThis as { visteroTestHooks?: AppTestHooks }).visteroTestHooks = {
    getState: store.getState,
    dispatch: store.dispatch,
  };
  useEffect(() => {
    StatusBar.setBarStyle('dark-content');
    // The bar style above is set on every run of the effect; only the dispatch is held back on a
    // repeat, such as a remount.
    if (startupDispatched) return;
    startupDispatched = true;
    store.dispatch({ type: 'STARTUP' });
  }, [store]);
  return (
    <StoreProvider store={store}>
      <View style={styles.root}>
        <NavigationHost />
        <ImagePickerHost colors={modalColors} />
        <ShareSheetHost colors={modalColors} />
        <DialogHost colors={modalColors} />
        <PortraitNotice />
      </View>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000' } });
