import { nodePort } from '../Host/nodeDevice';
import type { FileSystemPort } from './types';

export type * from './types';
export const FileSystem = nodePort<FileSystemPort>('fileSystem');
