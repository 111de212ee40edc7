/**
 * Defines the STARTUP action, which carries no data, and its creator.
 */
export const StartupTypes = { STARTUP: 'STARTUP' } as const;

export type StartupAction = {
  type: typeof StartupTypes.STARTUP;
};

export const StartupActions = {
  startup: (): StartupAction => ({ type: StartupTypes.STARTUP }),
};
