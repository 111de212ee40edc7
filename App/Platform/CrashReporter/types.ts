/** Non-fatal error records for the crash reporter. */
export interface CrashReporterPort {
  recordError(code: number, text: string): Promise<void>;
}

export const CRASH_REPORTER_OPERATIONS = [
  'recordError',
] as const satisfies readonly (keyof CrashReporterPort)[];
