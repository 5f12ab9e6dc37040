import type { ServiceClient } from '../api/client';
import type { MediaAction, MediaState } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import {
  EMPTY_STATUS,
  type AudioPlayer,
  type AudioPlayers,
  type PlayerStatus,
} from '../platform/audioPlayerPort';
import type { AppStateSource, AppStateValue } from '../platform/devicePorts';
import {
  PLAYER_ERROR_TEXT,
  answerKind,
  driftSeek,
  mix,
  resolveMusicUrl,
  roomActive,
  type PlayerMix,
} from './mediaRules';
import { ChangeRules } from './changeRules';
import { PlayerRetry } from './playerRetry';
import { NO_MEDIA_FLAGS, type PersonalStation, type RoomMedia } from './RoomMedia';

/** How often the room's media state is fetched when no data message brought it sooner. */
export const MEDIA_STATE_POLL_MS = 2000;

/** The app-wide output watch, as far as room media needs it. */
export interface OutputSilence {
  isOutputSilent(): boolean;
  outputGain(gain: number): number;
  subscribe(listener: () => void): () => void;
}

export interface RoomMediaPorts {
  /** The service client: the two media operations and the base address of "/…" music paths. */
  client: { baseUrl: string; api: Pick<ServiceClient['api'], 'media' | 'mediaAction'> };
  players: AudioPlayers;
  appState: AppStateSource;
  output: OutputSilence;
}

/** Hears every newly published state; the in-room session's floor rule. */
export type MediaChange = (state: MediaState) => void;

/**
 * Room music and personal radio for one open room. Keeps the room's media state current (a poll
 * every 2 s, plus the answers of media actions), hands each new state to its owner, and drives the
 * room player and the personal player from it. The snapshot is the `RoomMedia` handle; it changes
 * only when something that it shows changed, so the players' 500 ms status costs the screen nothing.
 */
export class RoomMediaController extends Store<RoomMedia> {
  private alive = false;
  private disposed = false;
  private published: MediaState | null = null;
  private lastAccepted: MediaState | null = null;
  /** Service clock minus local clock, in milliseconds. */
  private clockOffset = 0;
  private roomOff = false;
  private roomOptOut = false;
  private personal: PersonalStation | null = null;
  private voiceHold = false;
  private errorText = '';
  private loadedMusicId = '';
  private roomStatus: PlayerStatus = EMPTY_STATUS;
  private personalStatus: PlayerStatus = EMPTY_STATUS;
  private readonly room: AudioPlayer;
  private readonly personalPlayer: AudioPlayer;
  private readonly roomRetry: PlayerRetry;
  private readonly personalRetry: PlayerRetry;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly stops: (() => void)[] = [];
  /** True while the owner hears a new state; the player rules wait until it returns. */
  private delivering = false;

  /** In this order: when several inputs change together, the mix decides last who plays. */
  private readonly rules = new ChangeRules([
    { inputs: () => [this.published?.talkOwner], run: () => this.applyAudioMode() },
    {
      inputs: () => [this.published?.music, this.published?.paused, this.roomOff],
      run: () => this.applyRoomSource(),
    },
    { inputs: () => [this.personal, this.voiceHold], run: () => this.applyPersonalSource() },
    {
      inputs: () => [
        this.published?.talkOwner,
        this.published?.music,
        this.published?.paused,
        this.ports.output.isOutputSilent(),
        this.personal,
        this.roomOff,
        this.voiceHold,
      ],
      run: () => this.applyMix(),
    },
    {
      inputs: () => [
        this.published?.music,
        this.roomStatus.loaded,
        this.roomStatus.position,
        this.roomStatus.duration,
        this.roomOff,
      ],
      run: () => this.applyDrift(),
    },
  ]);

  constructor(
    private readonly ports: RoomMediaPorts,
    private readonly code: string,
    private onChange: MediaChange,
  ) {
    super({ ...NO_MEDIA_FLAGS } as RoomMedia);
    this.room = ports.players.create();
    this.personalPlayer = ports.players.create();
    this.roomRetry = new PlayerRetry(
      () => roomActive(this.published, this.roomOff) && !this.voiceHold,
      () => {
        const music = this.published?.music;
        if (!music) return;
        this.loadRoomMusic(music);
        this.room.play();
      },
    );
    this.personalRetry = new PlayerRetry(
      () => !!this.personal && !this.voiceHold,
      () => {
        if (!this.personal) return;
        this.personalPlayer.load({ url: this.personal.url });
        this.personalPlayer.play();
      },
    );
    this.replace({
      ...NO_MEDIA_FLAGS,
      setRoomOff: this.setRoomOff,
      playPersonal: this.playPersonal,
      stopPersonal: this.stopPersonal,
      optOutRoom: this.optOutRoom,
      resumeRoom: this.resumeRoom,
      holdForVoice: this.holdForVoice,
      releaseVoice: this.releaseVoice,
      setError: this.setError,
      action: this.action,
      refresh: this.refresh,
      resume: this.resume,
    });
  }

  /** The owner may hand over a new callback at any time; the latest one hears the next state. */
  setOnChange(onChange: MediaChange): void {
    this.onChange = onChange;
  }

  /** Starts the players' rules, the app-state listener and the poll (the first fetch at once). */
  start(): void {
    if (this.alive || this.disposed) return;
    this.alive = true;
    this.stops.push(
      this.room.onStatus((status) => this.takeStatus('room', status)),
      this.personalPlayer.onStatus((status) => this.takeStatus('personal', status)),
      this.ports.appState.subscribe(this.appStateChanged),
      this.ports.output.subscribe(() => this.runRules()),
    );
    this.runRules();
    void this.refresh();
    this.poll = setInterval(() => void this.refresh(), MEDIA_STATE_POLL_MS);
  }

  /** Stops everything this controller started; answers that come later are dropped. Safe twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.alive = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    for (const stop of this.stops.splice(0)) stop();
    this.roomRetry.cancel();
    this.personalRetry.cancel();
    this.room.release();
    this.personalPlayer.release();
  }

  // The handle's commands.

  setRoomOff = (off: boolean): void => {
    this.roomOff = off;
    this.roomOptOut = off;
    if (off) this.stopRoomPlayer();
    this.changed();
  };

  playPersonal = (station: PersonalStation): void => {
    this.personal = station;
    this.roomOff = true;
    this.changed();
  };

  stopPersonal = (): void => {
    this.personal = null;
    this.personalRetry.reset();
    this.personalPlayer.pause();
    this.changed();
  };

  optOutRoom = (): void => this.setRoomOff(true);

  resumeRoom = (): void => {
    this.roomOptOut = false;
    this.roomOff = false;
    this.personal = null;
    this.roomRetry.reset();
    const music = this.published?.music;
    if (music && !this.published?.paused) {
      // Always loaded afresh: the rider asks for the room again because something went wrong.
      this.loadRoomMusic(music);
    }
    this.changed();
    // The mix plays it, even when no input of the mix changed, unless silence or a voice hold says no.
    this.resume();
  };

  holdForVoice = (): void => {
    this.voiceHold = true;
    this.changed();
  };

  releaseVoice = (): void => {
    this.voiceHold = false;
    this.changed();
  };

  setError = (text: string): void => {
    this.errorText = text;
    this.publish();
  };

  action = async (name: MediaAction, extra: Record<string, unknown> = {}): Promise<void> => {
    let state: MediaState;
    try {
      state = await this.ports.client.api.mediaAction(this.code, name, extra);
    } catch (error) {
      if (this.alive) this.setError(messageOf(error));
      throw error;
    }
    this.accept(state);
  };

  refresh = async (): Promise<void> => {
    let state: MediaState;
    try {
      state = await this.ports.client.api.media(this.code);
    } catch {
      return; // The next poll asks again.
    }
    this.accept(state);
  };

  /** A state that reached the phone without being asked for ("media_changed" carries it). */
  receive = (state: MediaState): void => this.accept(state);

  /**
   * Plays what should be heard now. The mix decides, so a paused room, a silent output or a voice
   * hold keeps its players quiet.
   */
  resume = (): void => {
    if (this.alive) this.applyMix();
  };

  // States from the service.

  private accept(next: MediaState): void {
    if (!this.alive) return;
    const kind = answerKind(this.lastAccepted, next);
    if (kind === 'drop') return; // An older answer overtaken on the way; not even its clock counts.
    this.lastAccepted = next;
    this.clockOffset = next.serverNow - Date.now();
    if (kind === 'same') return;
    this.published = next;
    this.publish();
    this.delivering = true;
    try {
      this.onChange(next);
    } finally {
      this.delivering = false;
      // After the owner: a silence that its floor rule caused is seen by this same mix.
      this.runRules();
    }
  }

  private appStateChanged = (value: AppStateValue): void => {
    if (value !== 'active' || this.voiceHold) return;
    void this.refresh();
    this.resume();
  };

  private takeStatus(which: 'room' | 'personal', status: PlayerStatus): void {
    const before = which === 'room' ? this.roomStatus : this.personalStatus;
    if (which === 'room') this.roomStatus = status;
    else this.personalStatus = status;
    if (status.error !== before.error) {
      (which === 'room' ? this.roomRetry : this.personalRetry).errorChanged(status.error);
    }
    this.changed();
  }

  // The player rules.

  private changed(): void {
    this.publish();
    this.runRules();
  }

  private runRules(): void {
    if (this.alive && !this.delivering) this.rules.run();
  }

  private applyAudioMode(): void {
    this.ports.players.setAudioMode().catch(() => {
      // The players still play; only the silent switch or the background may stop them.
    });
  }

  /** Loads new room music; whether it plays is the mix's call, which runs right after. */
  private applyRoomSource(): void {
    const music = this.published?.music;
    if (!music || !roomActive(this.published, this.roomOff)) {
      this.room.pause();
      if (!music) this.loadedMusicId = '';
      return;
    }
    // A new address under the same id is the same item, e.g. a re-signed link: no restart.
    if (this.loadedMusicId !== String(music.id)) this.loadRoomMusic(music);
  }

  private loadRoomMusic(music: NonNullable<MediaState['music']>): void {
    this.room.load({ url: resolveMusicUrl(music.url, this.ports.client.baseUrl) });
    this.loadedMusicId = String(music.id);
  }

  /** Personal radio is a live stream: it is loaded afresh each time, also after a voice hold. */
  private applyPersonalSource(): void {
    if (!this.personal || this.voiceHold) this.personalPlayer.pause();
    else this.personalPlayer.load({ url: this.personal.url });
  }

  private applyMix(): void {
    const state = this.published;
    const plan = mix({
      voiceHold: this.voiceHold,
      silent: this.ports.output.isOutputSilent(),
      personalSet: !!this.personal,
      roomActive: roomActive(state, this.roomOff),
      talking: !!state?.talkOwner,
    });
    this.applyPlayerMix(this.personalPlayer, plan.personal);
    this.applyPlayerMix(this.room, plan.room);
  }

  private applyPlayerMix(player: AudioPlayer, part: PlayerMix): void {
    if (part.gain !== undefined) player.volume = this.ports.output.outputGain(part.gain);
    if (part.play) player.play();
    else player.pause();
  }

  /** Keeps a room file in step with the service clock, so every rider hears the same bar. */
  private applyDrift(): void {
    if (this.roomOff) return;
    const target = driftSeek(this.published?.music, this.roomStatus, Date.now() + this.clockOffset);
    if (target === null) return;
    this.room.seekTo(target).catch(() => {
      // The next status tick tries again if the player is still out of step.
    });
  }

  private stopRoomPlayer(): void {
    this.roomRetry.reset();
    this.room.pause();
  }

  private publish(): void {
    const room = this.roomStatus;
    const personal = this.personalStatus;
    const roomHeard = roomActive(this.published, this.roomOff) && !this.roomOptOut;
    // A player's failure counts only while the rider still wants that source: a station that
    // failed and was stopped says nothing more.
    const failing = (roomHeard && !!room.error) || (!!this.personal && !!personal.error);
    this.update({
      state: this.published,
      roomOff: this.roomOff,
      roomOptOut: this.roomOptOut,
      personal: this.personal,
      personalPlaying: !!this.personal && personal.playing && !personal.error,
      roomPlaying: roomHeard && room.playing && !room.error,
      error: this.errorText || (failing ? PLAYER_ERROR_TEXT : ''),
    });
  }
}
