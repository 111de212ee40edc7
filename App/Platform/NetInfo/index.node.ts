import { createNetInfo } from './createNetInfo';

export type * from './types';
export { hasUsableConnection } from './types';
/** In process the machine's network plays the phone's; tests switch it with setConnectionType. */
export const NetInfo = createNetInfo('wifi');
