import { hostPort } from '../Host/hostPort';
import type { CrashReporterPort } from './types';

export type * from './types';
export const CrashReporter = hostPort<CrashReporterPort>('crashReporter');
