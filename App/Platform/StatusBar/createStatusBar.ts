import type { StatusBarPort, StatusBarStatus } from './types';

/**
 * A status bar that is state only. A browser page has no system status bar to hide, so the web
 * keeps the same record; a phone adapter would pass it on to the system.
 */
export function createStatusBar(): StatusBarPort {
  let current: StatusBarStatus = { hidden: false, barStyle: 'default' };
  return {
    setHidden(hidden) {
      current = { ...current, hidden };
    },
    setBarStyle(barStyle) {
      current = { ...current, barStyle };
    },
    status: () => current,
  };
}
