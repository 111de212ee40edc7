import { hostPort } from '../Host/hostPort';
import { FILE_SYSTEM_OPERATIONS, type FileSystemPort } from './types';

export type * from './types';
export const FileSystem = hostPort<FileSystemPort>('fileSystem', FILE_SYSTEM_OPERATIONS);
