import { hostPort } from '../Host/hostPort';
import type { ImageExportPort } from './types';

export type * from './types';
export const ImageExport = hostPort<ImageExportPort>('imageExport');
