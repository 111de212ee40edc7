import { hostPort } from '../Host/hostPort';
import type { FileSystemPort } from './types';

export type * from './types';
export const FileSystem = hostPort<FileSystemPort>('fileSystem');
