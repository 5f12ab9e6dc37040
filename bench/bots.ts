/**
 * Media bots in a process of their own, so their CPU is not counted as anyone else's. Each bot is
 * a rider as the app is one: it joins with a media token from the dev service, follows the room's
 * media state (the "media_changed" message and the 2 s poll) through the app's own floor rule,
 * publishes a 440 Hz tone as its microphone while that rule says live and unpublishes it when not.
 *
 * Reads one JSON job line on stdin, then questions (`BotQuestion`), one a line; prints JSON lines
 * (`BotReport`); leaves when stdin closes.
 */
import { EventEmitter } from 'node:events';
import { createInterface } from 'node:readline';

import {
  AudioSource,
  AudioStream,
  dispose,
  LocalAudioTrack,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
  type LocalTrackPublication,
  type RemoteParticipant,
} from '@livekit/rtc-node';

import { createServiceClient } from '../src/api/client';
import type { MediaState } from '../src/api/records';
import { SESSION_KEY } from '../src/api/transport';
import { MemoryStore } from '../src/platform/testing/memoryStores';
import { decodeDataMessage } from '../src/room/connection/dataMessages';
import { decideFloor } from '../src/room/floor/floorRule';
import { userIdOf } from '../src/room/connection/identity';
import { MediaClient, TONE_RATE, toneFrames } from '../testkit/mediaClient';

/** One rider: where its media token lets it in, and its session with the dev service. */
export interface BotRider {
  url: string;
  token: string;
  /** The device its media tokens are asked for, which names its connection. */
  device: string;
  service: string;
  session: string;
  code: string;
  userId: string;
  leader: boolean;
}

export interface BotJob {
  bots: BotRider[];
}

/**
 * Asked after a press: each bot answers when its microphone first opened at or after `since` and
 * whether it is open now; with `listenTo` (a user id for every bot, or one per bot in the job's
 * order), it also listens for that rider's microphone for up to `listenMs` and says whether it
 * heard a level above silence.
 */
export interface BotQuestion {
  ask: number;
  since: number;
  listenTo?: string | string[];
  listenMs?: number;
}

export interface BotAnswer {
  openedAt: number | null;
  open: boolean;
  heard: boolean | null;
  /** Publishes the media server refused or timed out so far, with the last reason. */
  refused: number;
  /** Times the bot joined again after its connection broke. */
  rejoined: number;
  lastRefusal?: string;
}

export type BotReport =
  { joined: number } | { error: string } | { answer: number; bots: BotAnswer[] };

const RATE = TONE_RATE;
/**
 * 100 ms a frame: every capture is a call into the native side that costs the process memory,
 * and at 10 ms frames twenty bots grew past the heap limit within three minutes.
 */
const FRAME = 4800;
const POLL_MS = 2000;
/** A refused publish is tried again this much later while the floor still wants it. */
const REFUSED_RETRY_MS = 1000;
/** How often a bot that the floor wants live looks whether its right has come. */
const RIGHT_POLL_MS = 25;
/** How long a bot waits for a fresh right before it trusts one left standing. */
const STANDING_RIGHT_GRACE_MS = 2000;
/** How long a bot the floor wants live waits for its right before it takes its connection for lost. */
const RIGHT_LOST_MS = 6000;
/** An unpublish answers within a second even in a busy full room; one past this is lost. */
const UNPUBLISH_MS = 8000;
/** Peak of a 16-bit frame that counts as sound, well above codec noise on a silent track. */
const HEARD_PEAK = 1000;
/** The media client's speech preset, which the app's normal mode publishes with, bit/s. */
const SPEECH_BITRATE = 24_000n;

// Each connection listens once per participant in the room; a full room passes the default cap.
EventEmitter.defaultMaxListeners = 64;

/**
 * Two peer connections: on one, this client keeps a media section for every track it ever
 * received, so each floor change adds one per rider and its renegotiations soon time out.
 */
const joinMedia = (url: string, token: string) =>
  MediaClient.join(url, token, false, { twoPeerConnections: true });

class FloorBot {
  /** The microphone while published: its source, and the stop of the tone fed into it. */
  private microphone: { source: AudioSource; stopTone: () => void } | null = null;
  private readonly service;
  private publication: LocalTrackPublication | null = null;
  private wantLive = false;
  private revision = -1;
  private syncing = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly poll: NodeJS.Timeout;
  private readonly opens: number[] = [];
  private refused = 0;
  private left = false;
  private lastRight: boolean;
  /** The right was given (or came with the token) since this bot last released. */
  private rightGiven: boolean;
  private waitingSince: number | null = null;
  private readonly rightWatch: NodeJS.Timeout;
  private lastRefusal: string | undefined;
  private rejoined = 0;
  private rejoining = false;

  private constructor(
    private readonly rider: BotRider,
    private client: MediaClient,
  ) {
    const store = new MemoryStore({ [SESSION_KEY]: rider.session });
    this.service = createServiceClient(rider.service, fetch, store);
    this.follow(client);
    this.poll = setInterval(() => void this.fetchState(), POLL_MS);
    this.lastRight = this.rightNow();
    this.rightGiven = this.lastRight;
    this.rightWatch = setInterval(() => this.watchRight(), RIGHT_POLL_MS);
  }

  /** Listens to the room of `client`, the bot's connection from now on. */
  private follow(client: MediaClient): void {
    client.room.on(RoomEvent.DataReceived, (payload, participant?: RemoteParticipant) => {
      // Only the service speaks without a participant; anything else is not its word.
      if (participant) return;
      const message = decodeDataMessage(payload);
      if (message?.type !== 'media_changed') return;
      // As in the app: the state it brings, or a fetch when it brings none.
      if (message.media) this.apply(message.media);
      else void this.fetchState();
    });
    // The media server took the microphone down with the right: open again once it is back.
    client.room.on(RoomEvent.LocalTrackUnpublished, (publication) => {
      if (!this.publication || publication?.sid !== this.publication.sid) return;
      this.publication = null;
      this.endCapture();
      void this.sync();
    });
    client.room.on(RoomEvent.Disconnected, () => {
      if (client === this.client) void this.rejoin().then(() => this.sync());
    });
  }

  /**
   * A connection the media server gave up on (it answers no publish, hears no offer answered)
   * does not come back: as the app does, the bot joins again with a fresh token, which replaces
   * the old connection, and carries on with the floor as it stands.
   */
  private async rejoin(): Promise<void> {
    if (this.rejoining || this.left) return;
    this.rejoining = true;
    try {
      const old = this.client;
      this.publication = null;
      this.endCapture();
      // A broken connection may never answer its own leave; the new one replaces it anyway.
      void old.leave().catch(() => {});
      const answer = await this.service.api.token(this.rider.code, this.rider.device);
      this.client = await joinMedia(answer.livekitUrl, answer.token);
      this.follow(this.client);
      this.lastRight = this.rightNow();
      this.rightGiven = this.lastRight;
      this.waitingSince = null;
      this.rejoined += 1;
    } catch {
      // The next failed publish tries again.
    } finally {
      this.rejoining = false;
    }
  }

  static async join(rider: BotRider): Promise<FloorBot> {
    const client = await joinMedia(rider.url, rider.token);
    const bot = new FloorBot(rider, client);
    await bot.service.loadSession();
    await bot.fetchState();
    return bot;
  }

  private async fetchState(): Promise<void> {
    try {
      this.apply(await this.service.api.media(this.rider.code));
    } catch {
      // A missed poll is made up by the next one, as in the app.
    }
  }

  /** The app's floor rule, for a state newer than the last one applied. */
  private apply(state: MediaState): void {
    if (state.revision <= this.revision) return;
    this.revision = state.revision;
    this.wantLive = decideFloor(state, {
      userId: this.rider.userId,
      isLeader: this.rider.leader,
      personalMute: false,
    }).live;
    void this.sync();
  }

  /** Brings the microphone in line with `wantLive`, one publish or unpublish at a time. */
  private async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      while (this.wantLive !== (this.publication !== null) && !this.left) {
        if (!this.wantLive) await this.release();
        else if (!this.mayPublish()) await this.rightOrRelease();
        // A refused publish is tried again by its own timer, not at once.
        else if (!(await this.open())) break;
      }
    } finally {
      this.syncing = false;
    }
  }

  /** The media server's right as its last participant update said. */
  private rightNow(): boolean {
    return this.client.room.localParticipant?.info.permission?.canPublish ?? false;
  }

  /** Notes every change of the right; the client has no event for it, only the update. */
  private watchRight(): void {
    const now = this.rightNow();
    if (now === this.lastRight) return;
    this.lastRight = now;
    this.rightGiven = now;
    this.waitingSince = null;
  }

  /**
   * Whether to publish now. As the app does, the bot waits for the media server's right rather
   * than asking without it: this client never hears a refusal and gives up only after 10 s. A
   * right still standing from the last floor is about to be withdrawn (the service takes the
   * rights away after the floor closes, a roomful one at a time), so only a right given since the
   * bot last released counts; after a grace, a standing right counts too, for a bot that fell so
   * far behind that the withdrawal and the new grant both passed before it released.
   */
  private mayPublish(): boolean {
    if (this.rightGiven) return true;
    if (!this.rightNow()) return false;
    this.waitingSince ??= Date.now();
    return Date.now() - this.waitingSince > STANDING_RIGHT_GRACE_MS;
  }

  /**
   * Waits for the right while the floor wants the bot live. A right that never comes means a
   * connection that no longer hears the media server (the service sets every right within a
   * second of the floor's change), so the bot joins again, and its fresh token brings the right.
   */
  private async rightOrRelease(): Promise<void> {
    const since = Date.now();
    while (this.wantLive && !this.mayPublish() && !this.left) {
      if (Date.now() - since > RIGHT_LOST_MS) return this.rejoin();
      await new Promise((resolve) => setTimeout(resolve, RIGHT_POLL_MS));
    }
  }

  /** Publishes a fresh microphone; false when the media server refused or did not answer. */
  private async open(): Promise<boolean> {
    // A fresh track each time, as the app captures anew: republishing the same track reuses its
    // id, and the media server queues a track whose id it still holds from the last publication
    // until that one is gone, which in a busy room outlasts the client's wait for an answer.
    const source = new AudioSource(RATE, 1);
    const track = LocalAudioTrack.createAudioTrack('microphone', source);
    try {
      this.publication = await this.client.room.localParticipant!.publishTrack(
        track,
        // The app's voice in normal mode: the speech bitrate, DTX and RED.
        new TrackPublishOptions({
          source: TrackSource.SOURCE_MICROPHONE,
          audioEncoding: { maxBitrate: SPEECH_BITRATE },
          dtx: true,
          red: true,
        }),
      );
      // The call answers with the media server's own record of the track (its sid), as the
      // pages' mark follows the client's answer to the same request: then the bot is open.
      if (!this.publication.sid) throw new Error('the media server did not acknowledge the track');
      this.opens.push(Date.now());
      this.microphone = { source, stopTone: toneFrames(source, FRAME) };
      return true;
    } catch (error) {
      // Refused (no publish right yet) or timed out: not a crash, and tried again while wanted.
      this.refused += 1;
      this.lastRefusal = error instanceof Error ? error.message : String(error);
      await track.close().catch(() => {});
      await source.close().catch(() => {});
      // The bot asks only with the right, so an unanswered publish is a broken connection.
      await this.rejoin();
      this.retry ??= setTimeout(() => {
        this.retry = null;
        void this.sync();
      }, REFUSED_RETRY_MS);
      return false;
    }
  }

  private async release(): Promise<void> {
    const publication = this.publication!;
    this.publication = null;
    this.rightGiven = false;
    this.waitingSince = null;
    const unpublished = this.client.room
      .localParticipant!.unpublishTrack(publication.sid!, true)
      .then(
        () => true,
        () => true,
      );
    const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), UNPUBLISH_MS));
    const answered = await Promise.race([unpublished, late]);
    this.endCapture();
    // An unpublish that never answers is a connection that no longer hears the media server.
    if (!answered) await this.rejoin();
  }

  /** The tone stops with its publication, as the app's capture ends when it releases. */
  private endCapture(): void {
    const microphone = this.microphone;
    this.microphone = null;
    microphone?.stopTone();
    void microphone?.source.close().catch(() => {});
  }

  /** Whether a microphone of `userId` brings sound within `ms`. */
  async hears(userId: string, ms: number): Promise<boolean> {
    const room = this.client.room;
    const deadline = Date.now() + ms;
    const tracksOf = () =>
      [...room.remoteParticipants.values()]
        .filter(
          (p) =>
            userIdOf({ identity: p.identity, name: p.name ?? '', metadata: p.metadata ?? '' }) ===
            userId,
        )
        .flatMap((p) => [...p.trackPublications.values()])
        .map((pub) => pub.track)
        .filter((track) => track?.kind === TrackKind.KIND_AUDIO);
    while (Date.now() < deadline) {
      const track = tracksOf()[0];
      if (!track) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      let stream: AudioStream;
      try {
        stream = new AudioStream(track, RATE, 1);
      } catch {
        // The track went between the lookup and the stream (its rider's floor ended, or the
        // rider joined again): the client no longer knows it, so look again.
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      const reader = stream.getReader();
      try {
        while (Date.now() < deadline) {
          const left = deadline - Date.now();
          const next = await Promise.race([
            reader.read(),
            new Promise<null>((resolve) => setTimeout(() => resolve(null), left)),
          ]);
          if (!next || next.done) break;
          let peak = 0;
          for (const v of next.value.data) peak = Math.max(peak, Math.abs(v));
          if (peak > HEARD_PEAK) return true;
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
    }
    return false;
  }

  async answer(question: BotQuestion, index: number): Promise<BotAnswer> {
    const { listenTo } = question;
    const talker = Array.isArray(listenTo) ? listenTo[index] : listenTo;
    // A listen that fails is a rider that did not hear, never a bot process lost.
    const heard =
      talker === undefined
        ? null
        : await this.hears(talker, question.listenMs ?? 5000).catch(() => false);
    return {
      openedAt: this.opens.find((at) => at >= question.since) ?? null,
      open: this.publication !== null,
      heard,
      refused: this.refused,
      rejoined: this.rejoined,
      ...(this.lastRefusal ? { lastRefusal: this.lastRefusal } : {}),
    };
  }

  async leave(): Promise<void> {
    this.left = true;
    clearInterval(this.poll);
    clearInterval(this.rightWatch);
    if (this.retry) clearTimeout(this.retry);
    this.endCapture();
    await this.client.leave();
  }
}

async function main(): Promise<void> {
  const say = (report: BotReport) => process.stdout.write(`${JSON.stringify(report)}\n`);
  const lines = createInterface({ input: process.stdin });
  const bots: FloorBot[] = [];
  let job: BotJob | undefined;
  for await (const line of lines) {
    if (!job) {
      job = JSON.parse(line) as BotJob;
      try {
        for (const rider of job.bots) bots.push(await FloorBot.join(rider));
        say({ joined: bots.length });
      } catch (error) {
        say({ error: error instanceof Error ? error.message : String(error) });
      }
      continue;
    }
    const question = JSON.parse(line) as BotQuestion;
    void Promise.all(bots.map((bot, i) => bot.answer(question, i))).then((answers) =>
      say({ answer: question.ask, bots: answers }),
    );
  }
  // The parent closed stdin: the bots may leave.
  await Promise.all(bots.map((bot) => bot.leave()));
  await dispose();
  process.exit(0);
}

void main();
