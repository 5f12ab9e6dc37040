/** How a dialog button looks: the plain default, the cancel style and the destructive style. */
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** The app's titled dialogs with buttons. */
export interface Dialogs {
  /**
   * Shows a dialog; without buttons it has one acknowledge button. Resolves with the pressed button
   * (the object passed in), or with null when the rider dismissed it by tapping outside or going back.
   */
  show(title: string, message?: string, buttons?: DialogButton[]): Promise<DialogButton | null>;
}

export const ACKNOWLEDGE: DialogButton = { text: 'Tamam' };
