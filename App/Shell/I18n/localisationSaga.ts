import { call } from 'redux-saga/effects';
import { Locale } from '../../Platform/Locale';
import { setupI18n } from './setupI18n';

/**
 * Sets up the localisation tables from the device locale once, when the effects start. A failure
 * is logged and kept here, so it cannot stop the store's other effects.
 */
export function* localisationSaga() {
  try {
    yield call(setupI18n, Locale.getLocale());
  } catch (error) {
    console.warn('Localisation setup failed: ' + (error instanceof Error ? error.message : error));
  }
}
