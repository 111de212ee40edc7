import { messageOf } from '../../../contracts/messageOf';
import { createListeners } from '../Listeners/createListeners';
import type { ImmersiveModePort, ImmersiveModeStatus } from './types';

export type * from './types';

let current: ImmersiveModeStatus = { on: false };
const left = createListeners<[]>();

if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    const on = document.fullscreenElement !== null;
    const wasOn = current.on;
    current = { on };
    if (wasOn && !on) left.emit();
  });
}

export const ImmersiveMode: ImmersiveModePort = {
  async enterImmersive() {
    // Browsers grant full screen only during a user gesture; outside one it is refused.
    try {
      if (document.fullscreenElement) {
        current = { on: true };
        return;
      }
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      current = { on: true };
    } catch (error) {
      current = { on: false, refusal: messageOf(error) };
    }
  },
  addEventListener: (_event, listener) => left.add(listener),
  status: () => current,
};
