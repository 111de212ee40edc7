/** Returns true when it handled the press; otherwise the next older handler is asked. */
export type BackPressHandler = () => boolean | null | undefined;

export interface BackHandlerPort {
  addEventListener(event: 'hardwareBackPress', handler: BackPressHandler): { remove(): void };
  /** Delivers one press of the back button; returns whether a handler consumed it. */
  press(): boolean;
}
