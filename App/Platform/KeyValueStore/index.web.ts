import { hostPort } from '../Host/hostPort';
import type { KeyValueStorePort } from './types';

export type * from './types';
export const KeyValueStore = hostPort<KeyValueStorePort>('keyValueStore');
