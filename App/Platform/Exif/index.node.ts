import { nodePort } from '../Host/nodeDevice';
import { EXIF_OPERATIONS, type ExifPort } from './types';

export type * from './types';
export const Exif = nodePort<ExifPort>('exif', EXIF_OPERATIONS);
