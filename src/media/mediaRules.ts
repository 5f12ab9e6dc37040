import type { MediaMusic, MediaState } from '../api/records';
import type { PlayerStatus } from '../platform/audioPlayerPort';

/** Shown while either player cannot play what it was given and nothing more precise was said. */
export const PLAYER_ERROR_TEXT =
  'Bu yayın açılamadı. Lütfen başka bir radyo veya müzik dosyası seçin.';

/** Music that drifts further than this from the room's clock is moved back in step. */
export const DRIFT_LIMIT_SECONDS = 1.5;

/** Room music under a talk plays at a tenth, so voices carry over it. */
export const DUCKED_GAIN = 0.1;

/**
 * What an answer does to the state the controller holds: an older revision is dropped untouched,
 * the same revision only refreshes the clock, any other one is news.
 */
export function answerKind(last: MediaState | null, next: MediaState): 'drop' | 'same' | 'change' {
  if (!last) return 'change';
  if (next.revision < last.revision) return 'drop';
  return next.revision === last.revision ? 'same' : 'change';
}

/** Room music may name a path on the service; anything else is a full address already. */
export function resolveMusicUrl(url: string, baseUrl: string): string {
  return url.startsWith('/') ? `${baseUrl}${url}` : url;
}

/** The room's music should be heard: there is some, the leader has not paused it, it is not off. */
export function roomActive(state: MediaState | null, roomOff: boolean): boolean {
  return !!state?.music && !state.paused && !roomOff;
}

export interface MixInputs {
  voiceHold: boolean;
  silent: boolean;
  personalSet: boolean;
  roomActive: boolean;
  /** A talk is on. */
  talking: boolean;
}

/** One player's part in the mix: play or pause, and the gain to set first, if any. */
export interface PlayerMix {
  play: boolean;
  gain?: number;
}

/** Who plays, and how loud, before the output's own gain is applied. */
export function mix(inputs: MixInputs): { personal: PlayerMix; room: PlayerMix } {
  if (inputs.voiceHold) return { personal: { play: false }, room: { play: false } };
  if (inputs.silent) return { personal: { play: false, gain: 0 }, room: { play: false, gain: 0 } };
  const personal = inputs.personalSet ? { play: true, gain: 1 } : { play: false };
  if (!inputs.roomActive) return { personal, room: { play: false, gain: 0 } };
  return { personal, room: { play: true, gain: inputs.talking ? DUCKED_GAIN : 1 } };
}

/**
 * Where a room file should be now, when the player is far enough from it to seek; null when it
 * should be left alone. Live streams have no position to keep, and a file that has already ended
 * for the room is not restarted.
 */
export function driftSeek(
  music: MediaMusic | null | undefined,
  status: PlayerStatus,
  serverNowMs: number,
): number | null {
  if (!music || music.kind !== 'file' || !status.loaded) return null;
  const target = Math.max(0, (serverNowMs - music.startedAt) / 1000);
  if (target >= status.duration) return null;
  return Math.abs(status.position - target) > DRIFT_LIMIT_SECONDS ? target : null;
}
