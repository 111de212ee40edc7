import { hostPort } from '../Host/hostPort';
import type { ExifPort } from './types';

export type * from './types';
export const Exif = hostPort<ExifPort>('exif');
