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
  /**
   * Escape, the back button or a click on the backdrop: answers the dialog as its cancelling
   * button (the one styled "cancel") would; a dialog without one is dismissed as above. Given an
   * id, only that dialog is answered, so one key that reaches two listeners answers once.
   * Returns whether a dialog closed.
   */
  cancel(id?: number): boolean;
  subscribe(listener: (dialog: DialogRequest | undefined) => void): () => void;
}
