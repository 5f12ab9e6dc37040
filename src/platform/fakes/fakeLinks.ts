import type { Links } from '../linksPort';

/** Links for tests: a launch link set up front, `deliver` for a link while running, opened links kept. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly launch: string | null = null) {}

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  onUrl(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  /** A link the system delivers while the app runs. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}
