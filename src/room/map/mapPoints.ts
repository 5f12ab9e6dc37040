import type { LocationPoint, Member } from '../../api/records';

/** One label on the room map, in the field order the map page reads. */
export interface MapPoint {
  id: string;
  lat: number;
  lng: number;
  /** The signed-in rider's own point, drawn white. */
  me: boolean;
  name: string;
}

/** The label of a sharer who is not (or no longer) among the room's members. */
export const UNKNOWN_NAME = '?';

// The page shows names as text, never as markup; taking these out as well keeps a name harmless
// wherever it might end up in the page.
const MARKUP_CHARACTERS = /[<>&"']/g;

/**
 * The points to push into the map page, in the order of the location list. A name is the member's
 * name, or "?" when the sharer is no member or has an empty name, without markup characters.
 */
export function mapPoints(
  locations: readonly LocationPoint[],
  members: readonly Member[],
  myId: string,
): MapPoint[] {
  const names = new Map(members.map((m) => [String(m.id), m.name]));
  return locations.map(({ userId, lat, lng }) => {
    const id = String(userId);
    return {
      id,
      lat,
      lng,
      me: id === String(myId),
      name: (names.get(id) || UNKNOWN_NAME).replace(MARKUP_CHARACTERS, ''),
    };
  });
}

/** The map page's one global function, which takes the point list. */
export const SET_POINTS = 'setPoints';
