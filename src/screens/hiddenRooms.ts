import { Store } from '../lib/store';
import type { KeyValueStore } from '../platform/storagePorts';

export const HIDDEN_ROOMS_KEY = 'tk_hidden_rooms';
export const HIDDEN_ROOMS_LIMIT = 300;

/** The stored list: the string elements of a JSON array; anything else counts as empty. */
export function parseHiddenRooms(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((code) => typeof code === 'string') : [];
  } catch {
    return [];
  }
}

/** The list with `code` added at the end once; the oldest codes fall off past the limit. */
export function withHidden(codes: readonly string[], code: string): string[] {
  if (codes.includes(code)) return [...codes];
  return [...codes, code].slice(-HIDDEN_ROOMS_LIMIT);
}

/**
 * The room codes the rider removed from the home lists, read from the store once and written back
 * on every change. A room hidden before the read has finished is kept and joins the stored ones.
 */
export class HiddenRooms extends Store<{ codes: readonly string[] }> {
  private readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    super({ codes: [] });
    this.loaded = store
      .getItem(HIDDEN_ROOMS_KEY)
      .then(parseHiddenRooms, () => [])
      .then((stored) => this.set(this.codes.reduce(withHidden, stored)));
  }

  private get codes(): readonly string[] {
    return this.getSnapshot().codes;
  }

  /** Hides at once; a failed write is ignored, the room stays hidden until the screen shows anew. */
  hide(code: string): void {
    this.set(withHidden(this.codes, code));
    void this.loaded
      .then(() => this.store.setItem(HIDDEN_ROOMS_KEY, JSON.stringify(this.codes)))
      .catch(() => {});
  }

  // The same codes in the same order are no change.
  private set(codes: readonly string[]): void {
    const current = this.codes;
    if (codes.length === current.length && codes.every((c, i) => c === current[i])) return;
    this.update({ codes });
  }
}
