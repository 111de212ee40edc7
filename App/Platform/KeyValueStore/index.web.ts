import { hostPort } from '../Host/hostPort';
import { KEY_VALUE_STORE_OPERATIONS, type KeyValueStorePort } from './types';

export type * from './types';
export const KeyValueStore = hostPort<KeyValueStorePort>(
  'keyValueStore',
  KEY_VALUE_STORE_OPERATIONS,
);
