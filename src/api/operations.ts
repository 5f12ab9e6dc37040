import type {
  Alert,
  ChatMessage,
  ForgotPasswordAnswer,
  JoinAnswer,
  JoinRequest,
  LocationPoint,
  MediaAction,
  MediaState,
  MediaToken,
  NearbyRoom,
  RegisterForm,
  Room,
  Station,
  Team,
  User,
  UserPatch,
} from './records';
import { ApiError, UNEXPECTED_ANSWER_MESSAGE } from './apiError';
import { encryptedMediaUrlProblem } from './mediaAddress';
import { shownName } from './textRules';
import type { Answer, Transport } from './transport';

const enc = encodeURIComponent;

/**
 * The account record of an answer. A success without one is a failure: taken as "no user", it
 * would sign the rider out while the room and the route stayed.
 */
function userOf(answer: Answer): User {
  const { user } = answer;
  if (user === null || typeof user !== 'object' || Array.isArray(user)) {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
  return user as User;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isId = (value: unknown) => typeof value === 'string' || typeof value === 'number';
const isPerson = (value: unknown) =>
  isRecord(value) && isId(value.id) && typeof value.name === 'string';

const isChatMessage = (value: unknown) =>
  isRecord(value) &&
  Number.isSafeInteger(value.id) &&
  isId(value.userId) &&
  typeof value.body === 'string';
// Alerts are counted by id: one past every real id would hide all the alerts after it.
const isAlert = (value: unknown) =>
  isRecord(value) &&
  Number.isSafeInteger(value.id) &&
  (value.id as number) > 0 &&
  isPerson(value.user);
const isJoinRequest = (value: unknown) => isRecord(value) && isId(value.id) && isPerson(value.user);
const isTeam = (value: unknown) =>
  isRecord(value) &&
  isId(value.id) &&
  typeof value.name === 'string' &&
  Array.isArray(value.members) &&
  value.members.every(isPerson);
const isRoom = (value: unknown) =>
  isRecord(value) &&
  typeof value.code === 'string' &&
  typeof value.name === 'string' &&
  Array.isArray(value.members) &&
  value.members.every(isPerson);

/**
 * A field of a success answer that must be there in its shape: the polls and the room screen
 * build on these, and a damaged answer taken as good would leave them with half a record.
 */
function fieldOf<T>(answer: Answer, name: string, isValid: (value: unknown) => boolean): T {
  const value: unknown = answer[name];
  if (!isValid(value)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  return value as T;
}

/**
 * A request or an alert with its sender's name as riders are to see it: shown, spoken and matched
 * by voice, it must not pass for another rider's, whenever it was stored.
 */
const withShownSender = <T extends { user: { name: string } }>(record: T): T => ({
  ...record,
  user: { ...record.user, name: shownName(record.user.name) },
});

const listOf =
  (isItem: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.every(isItem);

/**
 * Every service operation. Only the values the service contract marks as encoded go through
 * `encodeURIComponent`; codes reach here already cleaned to letters and digits.
 */
export interface OperationOptions {
  /**
   * The build allows no clear-text traffic (the phone's release build): a media-server address
   * that is not wss:// would only fail deep in the media client, with no word for the rider.
   */
  encryptedMediaOnly?: boolean;
}

export function createOperations(
  { call, poll, upload, setSession }: Transport,
  { encryptedMediaOnly = false }: OperationOptions = {},
) {
  async function signIn(answer: Promise<Answer>): Promise<User> {
    const record = await answer;
    const user = userOf(record);
    await setSession(record.token);
    return user;
  }

  return {
    // Account and session
    register: (form: RegisterForm) => signIn(call('POST', '/auth/register', { ...form })),
    login: (email: string, password: string) =>
      signIn(call('POST', '/auth/login', { email, password })),
    forgotPassword: (email: string): Promise<ForgotPasswordAnswer> =>
      call('POST', '/auth/forgot-password', { email }) as Promise<ForgotPasswordAnswer>,
    resetPassword: (token: string, password: string) =>
      signIn(call('POST', '/auth/reset-password', { token, password })),
    async logout(): Promise<void> {
      try {
        await call('POST', '/auth/logout');
      } catch {
        // Signing out must work offline too: the local session ends whatever the service says.
      }
      await setSession(null);
    },
    me: async (): Promise<User> => userOf(await call('GET', '/me')),
    updateMe: async (patch: UserPatch): Promise<User> =>
      userOf(await call('PATCH', '/me', { ...patch })),
    uploadPhoto: async (jpegBase64: string): Promise<User> =>
      userOf(await call('POST', '/me/photo', { jpegBase64 })),
    deletePhoto: async (): Promise<User> => userOf(await call('DELETE', '/me/photo')),
    async deleteAccount(): Promise<void> {
      await call('DELETE', '/me');
      await setSession(null);
    },

    // Rooms
    async homeLists(): Promise<{ mine: Room[]; saved: Room[] }> {
      const answer = await call('GET', '/rooms/mine');
      // A damaged entry leaves the list; the rest of the rider's rooms still show.
      const list = (value: unknown) =>
        Array.isArray(value) ? (value.filter(isRoom) as Room[]) : undefined;
      return {
        mine: list(answer.mine) ?? list(answer.rooms) ?? [],
        saved: list(answer.saved) ?? [],
      };
    },
    myRooms: async (): Promise<Room[]> => (await call('GET', '/rooms/mine')).rooms,
    createRoom: async (name: string, teamId?: string | number | null): Promise<Room> =>
      fieldOf(await call('POST', '/rooms', { name, teamId }), 'room', isRoom),
    room: async (code: string): Promise<Room> =>
      fieldOf(await call('GET', `/rooms/${enc(code)}`), 'room', isRoom),
    reenter: async (code: string): Promise<Room> =>
      fieldOf(await call('POST', `/rooms/${enc(code)}/reenter`), 'room', isRoom),
    saveRoom: (code: string) => call('POST', `/rooms/${enc(code)}/save`),
    unsaveRoom: (code: string) => call('DELETE', `/rooms/${enc(code)}/save`),
    kick: (code: string, userId: string) => call('POST', `/rooms/${enc(code)}/kick`, { userId }),
    leave: (code: string) => call('POST', `/rooms/${code}/leave`),
    close: (code: string) => call('POST', `/rooms/${code}/close`),
    muteAll: (code: string) => call('POST', `/rooms/${code}/mute-all`),
    async token(code: string, session?: string): Promise<MediaToken> {
      const answer = (await call(
        'POST',
        `/rooms/${code}/token`,
        session ? { session } : {},
      )) as MediaToken;
      const problem = encryptedMediaOnly
        ? encryptedMediaUrlProblem(String(answer.livekitUrl))
        : null;
      if (problem) throw new ApiError(0, problem);
      return answer;
    },

    // Join requests
    async requestJoin(code: string, fromSaved?: boolean): Promise<JoinAnswer> {
      const answer = await call(
        'POST',
        `/rooms/${enc(code)}/requests`,
        fromSaved ? { fromSaved: true } : {},
      );
      // Without a status the app cannot tell the room from the wait screen.
      fieldOf<string>(answer, 'status', (value) => typeof value === 'string');
      return answer as JoinAnswer;
    },
    /**
     * With `hold`, the service may keep the answer up to `waitS` seconds until the request is
     * decided; `signal` hangs up on it.
     */
    async myRequest(code: string, hold?: { waitS: number; signal?: AbortSignal }): Promise<string> {
      const query = hold ? `?wait=${hold.waitS}` : '';
      const path = `/rooms/${enc(code)}/requests/mine${query}`;
      return (await call('GET', path, undefined, hold?.signal)).status;
    },
    requests: async (code: string): Promise<JoinRequest[]> =>
      fieldOf<JoinRequest[]>(
        (await poll(`/rooms/${code}/requests`)).record,
        'requests',
        listOf(isJoinRequest),
      ).map(withShownSender),
    decide: (code: string, id: string | number, approve: boolean) =>
      call('POST', `/rooms/${code}/requests/${id}/${approve ? 'approve' : 'reject'}`),

    // Chat, alerts, positions
    messages: async (code: string, since: number): Promise<ChatMessage[]> =>
      fieldOf(
        (await poll(`/rooms/${code}/messages?since=${since}`)).record,
        'messages',
        listOf(isChatMessage),
      ),
    send: async (code: string, body: string): Promise<ChatMessage> =>
      fieldOf(await call('POST', `/rooms/${code}/messages`, { body }), 'message', isChatMessage),
    /** `key` names this press: a retry under the same key gives the stored alert, not a new one. */
    sos: async (
      code: string,
      lat?: number | null,
      lng?: number | null,
      key?: string,
    ): Promise<Alert> =>
      withShownSender(
        fieldOf<Alert>(
          await call('POST', `/rooms/${code}/sos`, { lat, lng, key }),
          'alert',
          isAlert,
        ),
      ),
    alerts: async (code: string, since: number): Promise<Alert[]> =>
      fieldOf<Alert[]>(
        (await poll(`/rooms/${code}/sos?since=${since}`)).record,
        'alerts',
        listOf(isAlert),
      ).map(withShownSender),
    setLocation: (code: string, lat: number, lng: number) =>
      call('POST', `/rooms/${code}/location`, { lat, lng }),
    stopLocation: (code: string) => call('DELETE', `/rooms/${code}/location`),
    locations: async (code: string): Promise<LocationPoint[]> =>
      (await call('GET', `/rooms/${code}/locations`)).locations,
    setNearbyVisible: (code: string, visible: boolean) =>
      call('POST', `/rooms/${enc(code)}/nearby`, { visible }),
    pingNearby: (code: string, lat: number, lng: number) =>
      call('POST', `/rooms/${enc(code)}/nearby`, { lat, lng }),
    clearNearby: (code: string) => call('DELETE', `/rooms/${enc(code)}/nearby`),
    nearby: async (
      lat: number,
      lng: number,
      radius: number,
      activeOnly: boolean,
    ): Promise<NearbyRoom[]> =>
      (await call('POST', '/rooms/nearby', { lat, lng, radius, activeOnly })).rooms,

    // Room media and radio
    async media(code: string): Promise<MediaState> {
      const { record, ageMs } = await poll(`/rooms/${code}/media`);
      const media = record.media as MediaState;
      // A kept state is the service's as of its first arrival; its clock has moved on since.
      if (ageMs && media && typeof media.serverNow === 'number') media.serverNow += ageMs;
      return media;
    },
    mediaAction: async (
      code: string,
      action: MediaAction,
      extra: Record<string, unknown> = {},
    ): Promise<MediaState> =>
      (await call('POST', `/rooms/${code}/media`, { action, ...extra })).media,
    radios: async (q: string, country: string, offset: number): Promise<Station[]> =>
      (await call('GET', `/radio?q=${enc(q)}&country=${country}&offset=${offset}`)).stations,
    async musicFile(code: string, file: Blob, name: string): Promise<MediaState> {
      return (await upload(`/rooms/${code}/music-file?name=${enc(name)}`, file)).media;
    },

    // Teams and blocks
    teams: async (): Promise<Team[]> =>
      fieldOf(await call('GET', '/teams'), 'teams', listOf(isTeam)),
    createTeam: async (name: string, memberIds: string[]): Promise<Team> =>
      (await call('POST', '/teams', { name, memberIds })).team,
    deleteTeam: (id: string | number) => call('DELETE', `/teams/${id}`),
    blocks: async (): Promise<string[]> => (await call('GET', '/blocks')).ids,
    block: (userId: string) => call('POST', '/blocks', { userId }),
    unblock: (userId: string) => call('DELETE', `/blocks/${enc(userId)}`),
  };
}

export type Api = ReturnType<typeof createOperations>;
