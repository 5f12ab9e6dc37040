import { ACKNOWLEDGE, type DialogButton, type DialogRequest, type Dialogs } from './dialogsPort';
import { Store } from '../lib/store';

interface Pending {
  request: DialogRequest;
  resolve: (choice: DialogButton | null) => void;
}

/**
 * The dialogs waiting to be seen, one shown at a time in the order they were asked for. The dialog
 * host draws the first one; tests read and answer it directly.
 */
export class DialogQueue extends Store<{ shown: DialogRequest | null }> implements Dialogs {
  private queue: Pending[] = [];

  constructor() {
    super({ shown: null });
  }

  show = (
    title: string,
    message?: string,
    buttons: DialogButton[] = [ACKNOWLEDGE],
  ): Promise<DialogButton | null> =>
    new Promise((resolve) => {
      const request = { title, message, buttons: buttons.length ? buttons : [ACKNOWLEDGE] };
      this.queue = [...this.queue, { request, resolve }];
      this.showFirst();
    });

  /** Closes the dialog on screen with the pressed button, or with null for a dismissal. */
  answer = (choice: DialogButton | null): void => {
    const [current, ...rest] = this.queue;
    if (!current) return;
    this.queue = rest;
    this.showFirst();
    current.resolve(choice);
  };

  /** Presses the button of the dialog on screen that carries this text. */
  press = (text: string): void => {
    const button = this.getSnapshot().shown?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no dialog button "${text}" on screen`);
    this.answer(button);
  };

  // A dialog asked for behind another one changes nothing on screen.
  private showFirst(): void {
    this.update({ shown: this.queue[0]?.request ?? null });
  }
}
