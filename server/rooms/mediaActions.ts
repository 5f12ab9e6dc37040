import type { MediaAction } from '../../src/api/records';
import type { StoredMedia } from '../db/media';
import { fail, MESSAGES } from '../errors';

/** The app's media actions, and `solo`, which is for trying out solo mode by hand. */
export type ServiceMediaAction = MediaAction | 'solo';

/** Every action the service takes; the type makes a missing or unknown one a compile error. */
const ACTION_SET: Record<ServiceMediaAction, true> = {
  'talk-start': true,
  'talk-stop': true,
  'mute-user': true,
  'unmute-user': true,
  radio: true,
  pause: true,
  resume: true,
  solo: true,
};
export const MEDIA_ACTIONS = Object.keys(ACTION_SET) as ServiceMediaAction[];

/** A media action as the app sends it. */
export interface MediaActionBody {
  action: ServiceMediaAction;
  userId?: string;
  name?: string;
  url?: string;
  solo?: boolean;
}

export interface Actor {
  userId: string;
  isLeader: boolean;
  /** Ids of the room's members, for the mute targets. */
  memberIds: string[];
}

const same = (a: StoredMedia, b: StoredMedia) =>
  a.talkOwner === b.talkOwner &&
  a.paused === b.paused &&
  a.solo === b.solo &&
  a.music === b.music &&
  a.muted.length === b.muted.length &&
  a.muted.every((id, i) => b.muted[i] === id);

function leaderOnly(actor: Actor): void {
  if (!actor.isLeader) fail(403, MESSAGES.leaderOnly);
}

function target(body: MediaActionBody, actor: Actor): string {
  const id = body.userId;
  if (!id || !actor.memberIds.includes(id)) fail(404, 'Bu kullanıcı odada değil.');
  return id;
}

/**
 * The floor and music rules. Answers the next state, or null when the action changes nothing
 * (so that the revision only moves with real changes).
 */
export function applyMediaAction(
  media: StoredMedia,
  body: MediaActionBody,
  actor: Actor,
  now: number,
  newMusicId: () => string,
): StoredMedia | null {
  const next = nextState(media, body, actor, now, newMusicId);
  return same(media, next) ? null : next;
}

function nextState(
  media: StoredMedia,
  body: MediaActionBody,
  actor: Actor,
  now: number,
  newMusicId: () => string,
): StoredMedia {
  switch (body.action) {
    case 'talk-start':
      if (media.muted.includes(actor.userId)) fail(403, 'Lider mikrofonunu kapattı.');
      return { ...media, talkOwner: actor.userId };
    case 'talk-stop':
      if (media.talkOwner === null) return media;
      if (media.talkOwner !== actor.userId && !actor.isLeader) {
        fail(403, 'Konuşmayı yalnızca başlatan ya da lider bitirebilir.');
      }
      return { ...media, talkOwner: null };
    case 'mute-user': {
      leaderOnly(actor);
      const id = target(body, actor);
      if (id === actor.userId) fail(400, 'Lider kendini susturamaz.');
      if (media.muted.includes(id)) return media;
      // A muted owner would hold the floor open for everyone else's microphone, with no way to
      // close it from their own phone: the floor goes with the mute.
      const talkOwner = media.talkOwner === id ? null : media.talkOwner;
      return { ...media, muted: [...media.muted, id], talkOwner };
    }
    case 'unmute-user': {
      leaderOnly(actor);
      const id = body.userId;
      return { ...media, muted: media.muted.filter((m) => m !== id) };
    }
    case 'radio': {
      leaderOnly(actor);
      const url = body.url ?? '';
      if (!/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/.test(url)) fail(400, 'Yayın adresi geçersiz.');
      const name = (body.name ?? '').trim() || 'Radyo';
      const music = { id: newMusicId(), name, url, kind: 'stream', startedAt: now };
      return { ...media, music, paused: false, pausedAt: null };
    }
    case 'pause':
      leaderOnly(actor);
      if (!media.music) fail(409, 'Çalan müzik yok.');
      return media.paused ? media : { ...media, paused: true, pausedAt: now };
    case 'resume': {
      leaderOnly(actor);
      if (!media.music) fail(409, 'Çalan müzik yok.');
      if (!media.paused) return media;
      // A file picks up where it stopped: its start moves on by the time it stood still.
      const stood = media.music.kind === 'file' ? now - (media.pausedAt ?? now) : 0;
      const music = { ...media.music, startedAt: media.music.startedAt + stood };
      return { ...media, music, paused: false, pausedAt: null };
    }
    case 'solo':
      leaderOnly(actor);
      if (typeof body.solo !== 'boolean') fail(400, 'Solo için açık ya da kapalı seçilmeli.');
      return { ...media, solo: body.solo };
  }
}
