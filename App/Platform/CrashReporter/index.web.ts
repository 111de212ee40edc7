import { hostPort } from '../Host/hostPort';
import { CRASH_REPORTER_OPERATIONS, type CrashReporterPort } from './types';

export type * from './types';
export const CrashReporter = hostPort<CrashReporterPort>(
  'crashReporter',
  CRASH_REPORTER_OPERATIONS,
);
