import { createListeners } from '../Listeners/createListeners';
import type { ImmersiveModePort, ImmersiveModeStatus } from './types';

export type * from './types';

let current: ImmersiveModeStatus = { on: false };
const left = createListeners<[]>();

export const ImmersiveMode: ImmersiveModePort & { leave(): void } = {
  async enterImmersive() {
    current = { on: true };
  },
  addEventListener: (_event, listener) => left.add(listener),
  status: () => current,
  /** Plays the system taking immersive mode away. */
  leave() {
    current = { on: false };
    left.emit();
  },
};
