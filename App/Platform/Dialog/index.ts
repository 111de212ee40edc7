import type { DialogButton, DialogOptions, DialogPort, DialogRequest } from './types';

export type * from './types';

/** Modal dialogs as plain state, so logic and tests use them alike; `DialogHost` draws them. */
export function createDialogService(): DialogPort {
  const queue: DialogRequest[] = [];
  const listeners = new Set<(dialog: DialogRequest | undefined) => void>();
  let nextId = 1;
  const notify = () => listeners.forEach(listener => listener(queue[0]));
  const close = () => {
    queue.shift();
    notify();
  };
  return {
    alert(title: string, message?: string, buttons?: DialogButton[], options: DialogOptions = {}) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      queue.push({ id: nextId++, title, message, buttons: list, options });
      if (queue.length === 1) notify();
    },
    current: () => queue[0],
    press(text: string) {
      const dialog = queue[0];
      const button = dialog?.buttons.find(b => b.text === text);
      if (!dialog || !button) {
        throw new Error(
          dialog ? `Dialog "${dialog.title}" has no button "${text}"` : 'No dialog is open',
        );
      }
      close();
      button.onPress?.();
    },
    dismiss() {
      const dialog = queue[0];
      if (!dialog || !dialog.options.cancelable) return false;
      close();
      dialog.options.onDismiss?.();
      return true;
    },
    cancel(id) {
      const dialog = queue[0];
      if (!dialog || (id !== undefined && dialog.id !== id)) return false;
      const button = dialog.buttons.find(b => b.style === 'cancel');
      if (!button) return this.dismiss();
      close();
      button.onPress?.();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const Dialog: DialogPort = createDialogService();
