import { nodePort } from '../Host/nodeDevice';
import type { CrashReporterPort } from './types';

export type * from './types';
export const CrashReporter = nodePort<CrashReporterPort>('crashReporter');
