import { nodePort } from '../Host/nodeDevice';
import type { ImageExportPort } from './types';

export type * from './types';
export const ImageExport = nodePort<ImageExportPort>('imageExport');
