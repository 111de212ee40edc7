export type AppStateStatus = 'active' | 'inactive' | 'background';

export type AppStateListener = (next: AppStateStatus) => void;

/** Whether the app is in front of the user. */
export interface AppStatePort {
  currentState(): AppStateStatus;
  addEventListener(event: 'change', listener: AppStateListener): { remove(): void };
}

/** The in-process form also lets tests and tools move the app between states. */
export interface ControllableAppState extends AppStatePort {
  setState(next: AppStateStatus): void;
}
