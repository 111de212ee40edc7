import type { EngineWarningCode } from '../../contracts/engineWarnings';

/** A warning as the engine makes it: its cause, and its text for the logs. */
export interface EngineWarning {
  code: EngineWarningCode;
  text: string;
}

export function warning(code: EngineWarningCode, text: string): EngineWarning {
  return { code, text };
}
