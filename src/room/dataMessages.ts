import type { Alert, DataMessage } from '../api/records';

const PLAIN_TYPES = new Set([
  'media_changed',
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
  if (type === 'sos') {
    const alert = parsed.alert;
    if (!isObject(alert) || typeof alert.id !== 'number' || !isObject(alert.user)) return null;
    return { type, alert: alert as unknown as Alert };
  }
  if (type === 'kicked') {
    const { userId } = parsed;
    // Ids may reach us as numbers; compare them as text.
    if (typeof userId !== 'string' && typeof userId !== 'number') return null;
    return { type, userId: String(userId) };
  }
  return null;
}
