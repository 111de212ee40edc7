export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back button) dismisses it. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface DialogRequest {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  options: DialogOptions;
}

export interface DialogPort {
  /** Shows a modal dialog; dialogs asked for while one is open wait their turn. */
  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void;
  /** The dialog on screen, if any. */
  current(): DialogRequest | undefined;
  /** Presses the button with this text on the current dialog. Throws when there is none. */
  press(text: string): void;
  /** A tap outside the dialog: closes it only when it is cancelable. Returns whether it closed. */
  dismiss(): boolean;
  subscribe(listener: (dialog: DialogRequest | undefined) => void): () => void;
}
