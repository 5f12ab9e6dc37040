import type { Station } from '../api/records';

/** What the rider last played from the panel, for "Başlat". */
export interface LastListened {
  name: string;
  url: string;
  /** "own": personal radio; "room": played for the whole room. */
  scope: 'own' | 'room';
}

export const LAST_AUDIO_KEY = 'tk_last_audio';
export const FAVOURITES_KEY = 'tk_radios';
export const FAVOURITES_LIMIT = 300;
/** How many stations of a page the local copy keeps. */
export const CACHE_LIMIT = 100;

/** Where the latest page of a search for this country and query is kept, the query as typed. */
export const cacheKey = (country: string, query: string): string =>
  `tk_radio_cache_${country}_${query}`;

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function isStation(value: unknown): value is Station {
  return (
    isRecord(value) &&
    (typeof value.id === 'string' || typeof value.id === 'number') &&
    typeof value.name === 'string' &&
    typeof value.url === 'string'
  );
}

/**
 * A stored station list (favourites or a local copy): the well-formed stations of a JSON list.
 * Anything else, or text that does not parse, gives none, so a damaged value never breaks the panel.
 */
export function parseStations(text: string | null): Station[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter(isStation) : [];
}

/** The stored last-listened record, or null unless it has a name, an address and a known scope. */
export function parseLastListened(text: string | null): LastListened | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  const { name, url, scope } = value;
  if (typeof name !== 'string' || !name || typeof url !== 'string' || !url) return null;
  if (scope !== 'own' && scope !== 'room') return null;
  return { name, url, scope };
}

export const sameStation = (a: Pick<Station, 'id'>, b: Pick<Station, 'id'>): boolean =>
  String(a.id) === String(b.id);

export const isFavourite = (favourites: readonly Station[], station: Station): boolean =>
  favourites.some((entry) => sameStation(entry, station));

/** The star: a favourite leaves the list (every copy of it), any other station joins at the end. */
export function toggledFavourite(favourites: readonly Station[], station: Station): Station[] {
  if (isFavourite(favourites, station)) return favourites.filter((e) => !sameStation(e, station));
  return [...favourites, station].slice(0, FAVOURITES_LIMIT);
}
