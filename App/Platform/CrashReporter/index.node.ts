import { nodePort } from '../Host/nodeDevice';
import { CRASH_REPORTER_OPERATIONS, type CrashReporterPort } from './types';

export type * from './types';
export const CrashReporter = nodePort<CrashReporterPort>(
  'crashReporter',
  CRASH_REPORTER_OPERATIONS,
);
