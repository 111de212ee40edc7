export type StatusBarStyle = 'dark-content' | 'light-content' | 'default';

export interface StatusBarStatus {
  hidden: boolean;
  barStyle: StatusBarStyle;
}

/** The system status bar above the app. */
export interface StatusBarPort {
  setHidden(hidden: boolean): void;
  setBarStyle(style: StatusBarStyle): void;
  status(): StatusBarStatus;
}
