import { nodePort } from '../Host/nodeDevice';
import { FILE_SYSTEM_OPERATIONS, type FileSystemPort } from './types';

export type * from './types';
export const FileSystem = nodePort<FileSystemPort>('fileSystem', FILE_SYSTEM_OPERATIONS);
