import { LogBox } from 'react-native';
import { Fonts } from '../Platform/Fonts';
import { FONT_FACES } from '../Theme';
import { ICON_FONT_FACE } from '../Theme/Icons/IconGlyphs';
import { AppConfig } from './Config/AppConfig';
import { DebugConfig } from './Config/DebugConfig';
import { createAppStore, type AppStore } from './Store/createAppStore';
import { appReducers, appRootSaga } from './Store/appStoreSetup';

/** Platform warnings stay out of the app; runs as soon as the root module loads. */
export function silenceWarnings() {
  if (!DebugConfig.showWarningOverlay) LogBox.ignoreAllLogs(true);
  LogBox.ignoreLogs(['Require cycle:', 'isMounted(...) is deprecated', 'Module RCTImageLoader']);
}

let store: AppStore | undefined;

/**
 * The rest of start-up, once, before the root container is first shown: text scaling, the
 * fonts, then the central store with its effects.
 */
export function appStore(): AppStore {
  if (!store) {
    textFontScaling = AppConfig.allowTextFontScaling;
    // The icon glyph set ships with the app and its family is there for any text that uses it.
    Fonts.register([...FONT_FACES, ICON_FONT_FACE]);
    store = createAppStore({ reducers: appReducers, rootSaga: appRootSaga });
  }
  return store;
}

/** Whether texts follow the system's font size; on the web they follow the browser's anyway. */
export let textFontScaling = true;
