/** A position fix in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** How closely and how often a position watch reports. */
export interface WatchOptions {
  /** "high" uses satellites; "balanced" settles for the network's coarser fix and saves battery. */
  accuracy: 'high' | 'balanced';
  /** The shortest pause between two fixes, in ms. */
  timeInterval: number;
  /** The movement, in metres, before a new fix is reported. */
  distanceInterval: number;
}

/**
 * The phone's position. Every read needs the foreground location permission, which the caller
 * asks for through `services.location` first.
 */
export interface Positions {
  /** A fresh fix at low accuracy; rejects with a rider-readable message. */
  current(): Promise<Position>;
  /** The last fix the phone kept, or null; never waits for a new one. */
  lastKnown(): Promise<Position | null>;
  /**
   * A precise fix taken now when one comes within `withinMs`, else the last fix the phone kept;
   * null when there is neither. Never rejects.
   */
  freshOrLast(withinMs: number): Promise<Position | null>;
  /**
   * Reports every fix to `onFix` until the returned function is called, on the phone with the
   * screen off too; rejects when the watch cannot be started. Browsers ignore the intervals.
   */
  watch(options: WatchOptions, onFix: (fix: Position) => void): Promise<() => void>;
}

export const POSITION_UNAVAILABLE = 'Konum alınamadı.';
