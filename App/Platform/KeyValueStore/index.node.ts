import { nodePort } from '../Host/nodeDevice';
import type { KeyValueStorePort } from './types';

export type * from './types';
export const KeyValueStore = nodePort<KeyValueStorePort>('keyValueStore');
