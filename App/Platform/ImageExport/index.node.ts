import { nodePort } from '../Host/nodeDevice';
import { IMAGE_EXPORT_OPERATIONS, type ImageExportPort } from './types';

export type * from './types';
export const ImageExport = nodePort<ImageExportPort>('imageExport', IMAGE_EXPORT_OPERATIONS);
