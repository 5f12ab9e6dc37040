import { DEFAULT_HELMET, userIdOfConnection } from '../../api/contract';
import type { Member, Person, PhotoVersion } from '../../api/records';
import { shownName } from '../../api/textRules';

/** What identity needs of a media participant. */
export interface ParticipantFields {
  identity: string;
  name: string;
  metadata: string;
}

/** The fields an avatar and a name label need, `photoVersion` always set. */
export interface DisplayRecord extends Person {
  photoVersion: PhotoVersion;
}

/** The metadata as an object, or null when it is not a JSON object (an empty text counts as {}). */
function parseMetadata(metadata: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(metadata || '{}');
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The rider's user id: the metadata's `id`, else the identity before its last "~". */
export function userIdOf(participant: ParticipantFields): string {
  const id = parseMetadata(participant.metadata)?.id;
  // Only text or a number is an id ("" and 0 are none); a number from the metadata becomes text.
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && id !== 0)) {
    return String(id);
  }
  return userIdOfConnection(participant.identity) ?? participant.identity;
}

/** A version goes into the photo's address: only text or a number is one. */
const photoVersionOf = (value: unknown): PhotoVersion =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/**
 * A name as riders see it: however it was stored, nothing in it passes for the leader's or the
 * rider's own mark, turns the text around or hides a letter; "?" when nothing is left.
 */
export const nameShown = (name: string) => (name ? shownName(name) : '?');

/** The participant's display record, from its name and metadata. */
export function meta(participant: ParticipantFields): DisplayRecord {
  const data = parseMetadata(participant.metadata);
  const id = userIdOf(participant);
  if (!data) {
    return { id, name: nameShown(participant.name), helmet: DEFAULT_HELMET, photoVersion: null };
  }
  const metaName = typeof data.name === 'string' ? data.name : '';
  return {
    id,
    name: nameShown(participant.name || metaName),
    helmet: typeof data.helmet === 'string' ? data.helmet : DEFAULT_HELMET,
    photoVersion: photoVersionOf(data.photoVersion),
  };
}

/** A rider's name: the room's member record first, then a connected participant, else "?". */
export function nameOf(
  userId: string,
  members: readonly Member[],
  participants: readonly ParticipantFields[],
): string {
  const member = members.find((m) => m.id === userId);
  if (member && typeof member.name === 'string') return member.name && shownName(member.name);
  const participant = participants.find((p) => userIdOf(p) === userId);
  if (participant?.name) return nameShown(participant.name);
  return '?';
}

/** A rider's display record: the member record, then a participant's metadata, else a fallback. */
export function userRecordOf(
  userId: string,
  members: readonly Member[],
  participants: readonly ParticipantFields[],
): Person {
  const member = members.find((m) => m.id === userId);
  if (member) return { ...member, name: member.name && shownName(member.name) };
  const participant = participants.find((p) => userIdOf(p) === userId);
  if (participant) return meta(participant);
  return { id: userId, name: '?', helmet: DEFAULT_HELMET, photoVersion: null };
}
