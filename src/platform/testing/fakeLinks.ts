import { Emitter } from '../../lib/emitter';
import type { Links } from '../linksPort';

/** Links for tests: a launch link set up front, `deliver` for a link while running, opened links kept. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  private readonly events = new Emitter<{ url: [string] }>();

  constructor(private readonly launch: string | null = null) {}

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  onUrl(listener: (url: string) => void): () => void {
    return this.events.on('url', listener);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  /** A link the system delivers while the app runs. */
  deliver(url: string): void {
    this.events.emit('url', url);
  }

  get listening(): boolean {
    return this.events.count('url') > 0;
  }
}
