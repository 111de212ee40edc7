import { hostPort } from '../Host/hostPort';
import { IMAGE_EXPORT_OPERATIONS, type ImageExportPort } from './types';

export type * from './types';
export const ImageExport = hostPort<ImageExportPort>('imageExport', IMAGE_EXPORT_OPERATIONS);
