import { call } from 'redux-saga/effects';
import { Locale } from '../../Platform/Locale';
import { setupI18n } from './setupI18n';

/** Sets up the localisation tables from the device locale once, when the effects start. */
export function* localisationSaga() {
  yield call(setupI18n, Locale.getLocale());
}
