import type { Alert, DataMessage, MediaMusic, MediaState } from '../../api/records';
import { shownName } from '../../api/textRules';

const PLAIN_TYPES = new Set([
  'message',
  'join_request',
  'mute_all',
  'room_ended',
  'room_closed',
  'leader_changed',
]);

// Made on first use: on the phone the decoder comes with the media client's globals.
let utf8: TextDecoder | null = null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || Number.isSafeInteger(value);

const coordinate = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The alert of an "sos", or null when it cannot be shown. The id must be a whole positive number:
 * alerts are counted by it, and one huge id (1e400 reads as Infinity) would hide every later
 * alert. The name is spoken and shown, so it must be text; a position that is not a pair of
 * finite numbers is left out rather than drawn somewhere wrong.
 */
function alertOf(value: unknown): Alert | null {
  if (!isObject(value) || !Number.isSafeInteger(value.id) || (value.id as number) <= 0) return null;
  const { user } = value;
  if (!isObject(user) || !isId(user.id) || typeof user.name !== 'string') return null;
  const lat = coordinate(value.lat);
  const lng = coordinate(value.lng);
  const hasPosition = lat !== null && lng !== null;
  const { photoVersion } = user;
  return {
    id: value.id as number,
    user: {
      id: String(user.id),
      name: shownName(user.name),
      helmet: typeof user.helmet === 'string' ? user.helmet : '',
      photoVersion: isId(photoVersion) ? photoVersion : undefined,
    },
    lat: hasPosition ? lat : undefined,
    lng: hasPosition ? lng : undefined,
  };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function musicOf(value: unknown): MediaMusic | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || !isId(value.id) || typeof value.url !== 'string') return undefined;
  if (typeof value.kind !== 'string' || !isFiniteNumber(value.startedAt)) return undefined;
  return { id: value.id, url: value.url, kind: value.kind, startedAt: value.startedAt };
}

/**
 * The media state a "media_changed" carries, or undefined when it carries none the app could
 * apply as it stands; the app then fetches the state, as it does from a service that sends none.
 */
function mediaStateOf(value: unknown): MediaState | undefined {
  if (!isObject(value) || !Number.isSafeInteger(value.revision)) return undefined;
  const { serverNow, paused, talkOwner, solo, muted } = value;
  if (!isFiniteNumber(serverNow) || typeof paused !== 'boolean' || typeof solo !== 'boolean') {
    return undefined;
  }
  if (talkOwner !== null && typeof talkOwner !== 'string') return undefined;
  if (!Array.isArray(muted) || !muted.every((id) => typeof id === 'string')) return undefined;
  const music = musicOf(value.music);
  if (music === undefined) return undefined;
  return {
    revision: value.revision as number,
    serverNow,
    music,
    paused,
    talkOwner,
    solo,
    muted: muted as string[],
  };
}

/**
 * Reads one data packet. Anything that is not a UTF-8 JSON object of a known type, with the fields
 * its type needs, is null: such packets are dropped without a trace.
 */
export function decodeDataMessage(payload: Uint8Array): DataMessage | null {
  let parsed: unknown;
  try {
    utf8 ??= new TextDecoder('utf-8', { fatal: true });
    parsed = JSON.parse(utf8.decode(payload));
  } catch {
    return null;
  }
  if (!isObject(parsed) || typeof parsed.type !== 'string') return null;
  const { type } = parsed;
  if (PLAIN_TYPES.has(type)) return { type } as DataMessage;
  if (type === 'media_changed') {
    const media = mediaStateOf(parsed.media);
    return media ? { type, media } : { type };
  }
  if (type === 'sos') {
    const alert = alertOf(parsed.alert);
    return alert ? { type, alert } : null;
  }
  if (type === 'kicked') {
    const { userId } = parsed;
    // Ids may reach us as numbers; compare them as text.
    if (typeof userId !== 'string' && typeof userId !== 'number') return null;
    return { type, userId: String(userId) };
  }
  return null;
}
