/**
 * The records the service answers with, as the app reads them. A record may carry more fields than
 * these. Type-only, so the dev service can import it without pulling in app code.
 */
import type { DateValue } from '../lib/dates';

/** Present (not null, zero or empty) when the person has a photo; changes with every new photo. */
export type PhotoVersion = number | string | null;

/** What an avatar and a name label need. */
export interface Person {
  id: string;
  name: string;
  photoVersion?: PhotoVersion;
  helmet: string;
}

export interface User extends Person {
  email?: string | null;
  phone?: string | null;
  loginMethod?: string | null;
  createdAt?: DateValue | null;
  sessionStartedAt?: DateValue | null;
  accent: string;
}

export type Member = Person;

export interface Room {
  code: string;
  name: string;
  members: Member[];
  isLeader: boolean;
  isMember: boolean;
  leaderId: string;
  maxParticipants: number;
  nearbyVisible: boolean;
  saved: boolean;
}

export interface JoinRequest {
  id: string | number;
  user: Person;
}

export interface ChatMessage {
  id: number;
  userId: string;
  body: string;
  createdAt: DateValue;
}

export interface Alert {
  id: number;
  user: Person;
  lat?: number | null;
  lng?: number | null;
}

export interface LocationPoint {
  userId: string;
  lat: number;
  lng: number;
}

export interface Team {
  id: string | number;
  name: string;
  members: Person[];
}

export interface NearbyRoom {
  code: string;
  name: string;
  count: number;
  distance: string;
  active: boolean;
  isLeader: boolean;
}

export interface Station {
  id: string | number;
  name: string;
  url: string;
}

export interface MediaMusic {
  id: string | number;
  /** An absolute address, or a path starting with "/" on the service. */
  url: string;
  /** "file" plays in step with the server clock; anything else is a live stream. */
  kind: string;
  /** Server clock in milliseconds when the track started. */
  startedAt: number;
}

export interface MediaState {
  revision: number;
  serverNow: number;
  music: MediaMusic | null;
  paused: boolean;
  talkOwner: string | null;
  solo: boolean;
  muted: string[];
}

export interface MediaToken {
  token: string;
  livekitUrl: string;
}

export interface JoinAnswer {
  status: string;
}

export interface ForgotPasswordAnswer {
  message: string;
}

/** The error form of every failed answer. */
export interface ErrorAnswer {
  error?: string;
}

/** The sign-up form as it is sent. */
export interface RegisterForm {
  email: string;
  password: string;
  name: string;
  ageConfirmed: boolean;
  termsAccepted: boolean;
}

/** Fields that `updateMe` changes; callers send one at a time. */
export interface UserPatch {
  name?: string;
  helmet?: string;
  accent?: string;
}

/** The media actions the app sends, and their extra fields. */
export type MediaAction =
  'talk-start' | 'talk-stop' | 'mute-user' | 'unmute-user' | 'radio' | 'pause' | 'resume';

/** The data messages the service sends through the media server to a whole room. */
export type DataMessage =
  /** `media`: the new state, as the media endpoint would answer it when the message went out. */
  | { type: 'media_changed'; media?: MediaState }
  | { type: 'message' }
  | { type: 'join_request' }
  | { type: 'sos'; alert: Alert }
  | { type: 'mute_all' }
  | { type: 'room_ended' }
  | { type: 'kicked'; userId: string }
  | { type: 'room_closed' }
  | { type: 'leader_changed' };
