import { call } from 'redux-saga/effects';
import { Locale } from '../../Platform/Locale';
import type { i18n } from 'i18next';
import { setUiTranslator } from '../../Theme/uiTexts';
import { setupI18n } from './setupI18n';

/**
 * Sets up the localisation tables from the device locale once, when the effects start. A failure
 * is logged and kept here, so it cannot stop the store's other effects.
 */
export function* localisationSaga() {
  try {
    const instance: i18n = yield call(setupI18n, Locale.getLocale());
    setUiTranslator(key => instance.t(key));
  } catch (error) {
    console.warn('Localisation setup failed: ' + (error instanceof Error ? error.message : error));
  }
}
