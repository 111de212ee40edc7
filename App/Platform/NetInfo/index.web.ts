import { createNetInfo } from './createNetInfo';

export type * from './types';
export { hasUsableConnection } from './types';

const online = () => (typeof navigator === 'undefined' || navigator.onLine ? 'wifi' : 'none');

/** The browser tells only whether it is online: that is "wifi", offline is "none". */
export const NetInfo = createNetInfo(online());

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => NetInfo.setConnectionType(online()));
  window.addEventListener('offline', () => NetInfo.setConnectionType('none'));
}
