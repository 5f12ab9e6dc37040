/** A position fix in degrees. */
export interface Position {
  lat: number;
  lng: number;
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
}

export const POSITION_UNAVAILABLE = 'Konum alınamadı.';
