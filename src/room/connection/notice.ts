import { Store } from '../../lib/store';

/** The one line in which the room tells the rider about a failure or a result. */
export class Notice extends Store<{ text: string }> {
  constructor() {
    super({ text: '' });
  }

  /** Replaces whatever the line said before. */
  set = (text: string): void => {
    this.update({ text });
  };

  /** Clears the line only while it still says `text`: a later message is left standing. */
  withdraw = (text: string): void => {
    if (this.getSnapshot().text === text) this.clear();
  };

  /** The rider tapped the banner. */
  clear = (): void => {
    this.update({ text: '' });
  };

  dispose(): void {}
}
