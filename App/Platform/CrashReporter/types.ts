/** Non-fatal error records for the crash reporter. */
export interface CrashReporterPort {
  recordError(code: number, text: string): Promise<void>;
}
