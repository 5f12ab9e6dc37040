import type { JoinOptions } from '../../platform/mediaClientPort';

/**
 * Failures whose text names the data channel are the client's noise about a channel that is
 * going away anyway; they neither retry nor tell the rider anything.
 */
const BENIGN = /data.?channel|unknown datachannel|closed channel/i;

/** Token failures after which retrying cannot help: the room is gone or the rider is not in it. */
const FINAL = /bulunamadı|kapandı|üyesi değil/i;

/** The media server's texts for "this identity connected elsewhere" and "you were removed". */
const TAKEN_OVER = /DUPLICATE_IDENTITY|PARTICIPANT_REMOVED|DuplicateIdentity/i;

/**
 * The client's `DisconnectReason` codes for the same two cases. Kept here as numbers so that the
 * rules stay free of the client library (the web build loads it only when a room opens); a test
 * checks them against the library.
 */
export const DISCONNECT_DUPLICATE_IDENTITY = 2;
export const DISCONNECT_PARTICIPANT_REMOVED = 4;

export const SESSION_TAKEN_OVER_TEXT = 'Bu hesap başka bir oturumda bağlandı.';
export const NOT_A_MEMBER_TEXT = 'Bu odanın üyesi değilsin.';

/** A failure's text: its message, or the value itself as text; empty when there is nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && 'message' in value && typeof value.message === 'string') {
    return value.message;
  }
  return String(value);
}

/**
 * Matches ignoring case in both the plain and the Turkish mapping, so that "KAPANDI" finds
 * "kapandı" and "ÜYESI DEĞIL" finds "üyesi değil".
 */
function matchesAnyCase(pattern: RegExp, text: string): boolean {
  return [text, text.toLowerCase(), text.toLocaleLowerCase('tr')].some((t) => pattern.test(t));
}

export const benignSignal = (error: unknown): boolean => matchesAnyCase(BENIGN, textOf(error));

export const isFinalFailure = (message: string): boolean => matchesAnyCase(FINAL, message);

/** The reason code of a disconnect: the reason itself, or the `reason` field of an object. */
function reasonCode(reason: unknown): unknown {
  if (typeof reason === 'object' && reason !== null && 'reason' in reason) return reason.reason;
  return reason;
}

/** Another session of this account took the seat, or the rider was removed from the room. */
export function isSessionTakenOver(reason: unknown): boolean {
  const code = reasonCode(reason);
  if (code === DISCONNECT_DUPLICATE_IDENTITY || code === DISCONNECT_PARTICIPANT_REMOVED) {
    return true;
  }
  return TAKEN_OVER.test(textOf(code));
}

const SUFFIX_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomPart(random: () => number, length: number): string {
  let part = '';
  for (let i = 0; i < length; i += 1) {
    part += SUFFIX_ALPHABET[Math.floor(random() * SUFFIX_ALPHABET.length)] ?? '0';
  }
  return part;
}

/** The first suffix: 8 random characters and the last 4 base-36 digits of the time. */
export function initialSessionSuffix(random: () => number, now: number): string {
  return randomPart(random, 8) + now.toString(36).slice(-4);
}

/** Every retry's suffix: 8 fresh random characters. */
export const retrySessionSuffix = (random: () => number): string => randomPart(random, 8);

/** How this app joins a room: listen first, voice only, and no recovery of the client's own. */
export function joinOptions(record: { url: string; token: string }, lowData: boolean): JoinOptions {
  return {
    url: record.url,
    token: record.token,
    publishOnConnect: false,
    video: false,
    adaptiveStream: true,
    dynacast: true,
    stopTrackOnUnpublish: true,
    // Helmet headsets do their own processing; the phone's would fight it.
    capture: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    voicePreset: lowData ? 'telephone' : 'speech',
    dtx: true,
    red: !lowData,
    clientReconnect: false,
  };
}
