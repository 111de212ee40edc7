import { nodePort } from '../Host/nodeDevice';
import { KEY_VALUE_STORE_OPERATIONS, type KeyValueStorePort } from './types';

export type * from './types';
export const KeyValueStore = nodePort<KeyValueStorePort>(
  'keyValueStore',
  KEY_VALUE_STORE_OPERATIONS,
);
