export const StartupTypes = { STARTUP: 'STARTUP' } as const;

export interface StartupAction {
  type: typeof StartupTypes.STARTUP;
}

export const StartupActions = {
  startup: (): StartupAction => ({ type: StartupTypes.STARTUP }),
};
