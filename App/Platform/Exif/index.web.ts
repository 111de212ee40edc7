import { hostPort } from '../Host/hostPort';
import { EXIF_OPERATIONS, type ExifPort } from './types';

export type * from './types';
export const Exif = hostPort<ExifPort>('exif', EXIF_OPERATIONS);
