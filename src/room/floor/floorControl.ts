import type { MediaState } from '../../api/records';
import { backoffDelay } from '../../lib/backoff';
import { messageOf } from '../../lib/messageOf';
import type { Readable } from '../../lib/useStore';
import { Store } from '../../lib/store';
import type { RoomMedia } from '../../media/RoomMedia';
import type { AppStateSource } from '../../platform/devicePorts';
import type { CaptureOptions, MediaConnection } from '../../platform/mediaClientPort';
import { decideFloor } from './floorRule';
import { ON_CALL_TEXT, type RideAudioSwitch } from './rideAudio';

/** The rider's voice goes out as it is: helmet microphones do their own processing. */
export const CAPTURE: CaptureOptions = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export const FLOOR_MIC_FAILED_TEXT = 'Sohbet başladı. Lütfen mikrofon izninizi kontrol edin.';
export const JOIN_MIC_FAILED_TEXT = 'Mikrofon açılamadı.';
export const NOT_LIVE_MIC_TEXT =
  'Bağlantı yokken mikrofon açılamaz. Bağlantı dönünce yeniden dene.';
/** The service's own words when a muted rider asks for the floor. */
export const MUTED_BY_LEADER_TEXT = 'Lider mikrofonunu kapattı.';
export const TALK_STOP_FAILED_TEXT =
  'Mikrofonun kapandı. Konuşma sunucuda kapatılamadı, yeniden deneniyor…';

/** The output watch, as far as the floor needs it. */
export interface FloorOutput {
  setTalkingForVolume(talking: boolean): void;
  isOutputSilent(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface FloorPorts {
  media: MediaConnection;
  rideAudio: RideAudioSwitch;
  output: FloorOutput;
  appState: AppStateSource;
  roomMedia: Readable<RoomMedia>;
  myUserId: string;
  /** Read at every decision: leadership can move during a ride. */
  isLeader: () => boolean;
  notice: (text: string) => void;
}

export interface FloorState {
  /** The local microphone is published and on, as the media client says. */
  micEnabled: boolean;
  /**
   * This rider holds the floor while the connection is down: everyone's microphone is open
   * because of this phone and nothing can be joined, so the button can only close the floor.
   */
  closesOwnFloor: boolean;
}

/**
 * The talk floor on this phone: opens or releases the microphone for every new media state, the
 * microphone button, and the playback volume of the other riders. Enable and release calls go out
 * in the order of the decisions and never wait for each other; each one gives up its remaining
 * steps once a newer decision exists, so a slow enable cannot reopen a floor that closed meanwhile.
 */
export class FloorControl extends Store<FloorState> {
  private wantLive = false;
  private personalMute = false;
  private latest: MediaState | null = null;
  /** Raised by every enable and release; a call whose number is no longer the latest stops. */
  private micTurn = 0;
  private latestIsEnable = false;
  private lastPersonal: unknown = null;
  private lastOwner: unknown = null;
  /** The pending retry of a talk-stop the service did not take. */
  private stopRetry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** A phone call has the phone: nothing opens the microphone until it ends. */
  private onCall = false;
  /** This rider's own floor was given up for the call; its stop may still be on its way. */
  private stoppedForCall = false;
  private readonly stops: (() => void)[];

  constructor(private readonly ports: FloorPorts) {
    super({ micEnabled: false, closesOwnFloor: false });
    const { media } = ports;
    this.stops = [
      media.on('connectionStateChanged', (state) => {
        this.readMicrophone();
        this.readOwnFloor();
        if (state === 'connected') this.reapply();
      }),
      media.on('participantsChanged', () => {
        this.readMicrophone();
        this.applyVolumes();
      }),
      media.on('microphoneChanged', () => this.readMicrophone()),
      // A rider refused for a moment (a poll ahead of the media server) is heard once allowed.
      media.on('publishRightChanged', () => this.reapply()),
      media.on('tracksChanged', () => this.applyVolumes()),
      ports.output.subscribe(() => this.applyVolumes()),
      ports.appState.subscribe((value) => {
        if (value === 'active') this.reapply();
      }),
      ports.roomMedia.subscribe(() => this.personalRadioRule()),
    ];
  }

  /** The floor rule: the room media controller calls it with every newly published state. */
  applyState = (state: MediaState): void => {
    if (this.disposed) return;
    // Unknown before the first state of this connection: joining muted is no news.
    const wasMuted = this.latest ? this.mutedIn(this.latest) : true;
    this.latest = state;
    this.readOwnFloor();
    if (this.onCall) this.releaseOwnFloorForCall();
    else if (!this.ownsFloor()) this.stoppedForCall = false;
    const decision = decideFloor(state, this.rider());
    this.personalMute = decision.personalMute;
    // A poll sent before the stop was taken still names this rider: that floor stays given up.
    const live = decision.live && !this.givenUpForCall();
    this.wantLive = live;
    this.ports.output.setTalkingForVolume(live);
    if (live) {
      this.enableLocalMic().catch(() => this.ports.notice(FLOOR_MIC_FAILED_TEXT));
    } else {
      this.releaseLocalMic().catch(() => {});
    }
    // The microphone closes without a word from this rider, so they hear why, once.
    if (!wasMuted && this.mutedIn(state)) this.ports.notice(MUTED_BY_LEADER_TEXT);
  };

  /**
   * Opens or closes the microphone again as last decided, e.g. after the system took it away. The
   * media server's right often arrives after the state that opened the floor, so this is where a
   * refused microphone usually shows first: the rider is told here as at the state.
   */
  reapply = (): void => {
    if (this.disposed) return;
    if (this.wantLive) this.enableLocalMic().catch(() => this.ports.notice(FLOOR_MIC_FAILED_TEXT));
    else this.releaseLocalMic().catch(() => {});
  };

  /** The microphone button. */
  toggleMute = (): void => {
    const owner = this.latest?.talkOwner || '';
    const { myUserId } = this.ports;
    const { micEnabled, closesOwnFloor } = this.getSnapshot();
    if (!micEnabled && !closesOwnFloor) {
      if (this.onCall) {
        this.ports.notice(ON_CALL_TEXT);
        return;
      }
      // Without the media server this phone hears nobody and could close nothing it opened.
      if (this.ports.media.state() !== 'connected') {
        this.ports.notice(NOT_LIVE_MIC_TEXT);
        return;
      }
      this.personalMute = false;
      if (!owner || this.latest?.solo) {
        // The answer names this rider as owner, and the floor rule opens the microphone. A press
        // the service did not take (no answer, too many at once) is told, or the rider would
        // talk into a closed floor believing everyone hears.
        this.ports.roomMedia
          .getSnapshot()
          .action('talk-start')
          .catch((error: unknown) => {
            if (!this.disposed) this.ports.notice(messageOf(error));
          });
        return;
      }
      if (this.latest && this.mutedIn(this.latest)) {
        this.ports.notice(MUTED_BY_LEADER_TEXT);
        return;
      }
      // Somebody talks already: join in locally, the floor stays theirs.
      this.wantLive = true;
      this.enableLocalMic().catch(() => this.ports.notice(JOIN_MIC_FAILED_TEXT));
      return;
    }
    if (this.ports.isLeader() || owner === myUserId) {
      this.personalMute = false;
      this.stopTalk(owner, 0);
      return;
    }
    // Only this phone goes quiet; the others keep talking.
    this.personalMute = true;
    this.wantLive = false;
    this.releaseLocalMic().catch(() => {});
  };

  /** "Yalnız mikrofonumu kapat": closed until the next new state says otherwise. */
  muteMine = (): void => {
    this.wantLive = false;
    this.releaseLocalMic().catch(() => {});
  };

  /**
   * The voice command takes the microphone; the returned give-back opens it again only when the
   * floor still wants it live. Nothing that the command does changes that, so it is what the floor
   * had when the command began, unless the floor itself moved meanwhile (a new state, the rider's
   * own mute): a microphone handed back open into a floor that closed would reach every rider
   * while they think the floor is free.
   */
  borrowForVoice = (): (() => void) => {
    return () => {
      if (this.disposed) return;
      const live = this.wantLive && !!this.latest?.talkOwner && !this.personalMute;
      (live ? this.enableLocalMic : this.releaseLocalMic)().catch(() => {});
    };
  };

  /**
   * A phone call rings or runs: a floor this rider holds is released as a press would release it,
   * and the microphone closes whoever holds the floor. The room would otherwise hear silence from
   * a floor that stays taken, or the call itself.
   */
  yieldForCall = (): void => {
    if (this.disposed || this.onCall) return;
    this.onCall = true;
    this.stoppedForCall = false;
    this.releaseOwnFloorForCall();
    this.releaseLocalMic().catch(() => {});
  };

  /**
   * The call is over: the floor is applied again as it stands, except a floor this rider gave up
   * for the call and the service has not yet answered for, which stays given up.
   */
  afterCall = (): void => {
    if (this.disposed) return;
    this.onCall = false;
    if (this.givenUpForCall()) this.wantLive = false;
    this.reapply();
  };

  /**
   * Talking audio first, then the microphone; a failure of either reaches the caller. Before the
   * connection is up, or while the media server withholds the right, there is nowhere to publish:
   * the re-application on connect or on the right's arrival opens it then.
   */
  enableLocalMic = async (): Promise<void> => {
    if (this.onCall) return;
    const turn = this.nextTurn(true);
    // Without the media server's consent the publication is refused; the right's arrival
    // re-applies the floor, so asking now would only fail and show a wrong notice.
    if (this.ports.media.state() !== 'connected' || !this.ports.media.canPublish()) return;
    await this.ports.rideAudio.configureRideAudio(true);
    if (turn !== this.micTurn || this.disposed) return;
    await this.ports.media.microphone.enable(CAPTURE);
    // A release decided while the track was still being published found nothing to take down.
    if (turn !== this.micTurn && !this.latestIsEnable) await this.unpublish(this.micTurn);
  };

  /** Takes every microphone track down, then back to listening audio; only that last step fails. */
  releaseLocalMic = async (): Promise<void> => {
    const turn = this.nextTurn(false);
    await this.unpublish(turn);
    if (turn !== this.micTurn || this.disposed) return;
    await this.ports.rideAudio.configureRideAudio(false);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.stopRetry) clearTimeout(this.stopRetry);
    this.stopRetry = null;
    for (const stop of this.stops.splice(0)) stop();
    // The output watch outlives the room; a ride that ended mid-talk is no longer talking.
    this.ports.output.setTalkingForVolume(false);
  }

  /**
   * Closes the floor of `owner`. While the service cannot be reached the other phones keep
   * sending over the media server, so this phone's own microphone closes at once, the rider is
   * told, and the stop is asked again until it is taken or the floor has moved on by itself.
   */
  private stopTalk(owner: string, failures: number): void {
    if (this.stopRetry) clearTimeout(this.stopRetry);
    this.stopRetry = null;
    this.ports.roomMedia
      .getSnapshot()
      .action('talk-stop')
      .catch(() => {
        if (this.disposed || (this.latest?.talkOwner || '') !== owner) return;
        if (failures === 0) {
          this.ports.notice(TALK_STOP_FAILED_TEXT);
          this.wantLive = false;
          this.releaseLocalMic().catch(() => {});
        }
        this.stopRetry = setTimeout(() => {
          this.stopRetry = null;
          if ((this.latest?.talkOwner || '') === owner) this.stopTalk(owner, failures + 1);
        }, backoffDelay(failures));
      });
  }

  /** Once per call: a poll can still name this rider as the owner before the stop is taken. */
  private releaseOwnFloorForCall(): void {
    if (this.stoppedForCall || !this.ownsFloor()) return;
    this.stoppedForCall = true;
    this.stopTalk(this.ports.myUserId, 0);
  }

  private ownsFloor(): boolean {
    return (this.latest?.talkOwner || '') === this.ports.myUserId;
  }

  private givenUpForCall(): boolean {
    return this.stoppedForCall && this.ownsFloor();
  }

  private mutedIn(state: MediaState): boolean {
    return (state.muted ?? []).includes(this.ports.myUserId);
  }

  private rider() {
    return {
      userId: this.ports.myUserId,
      isLeader: this.ports.isLeader(),
      personalMute: this.personalMute,
    };
  }

  private nextTurn(enable: boolean): number {
    this.latestIsEnable = enable;
    this.micTurn += 1;
    return this.micTurn;
  }

  /** Unpublishes, then mutes, unless an enable was decided while the tracks came down. */
  private async unpublish(turn: number): Promise<void> {
    const { microphone } = this.ports.media;
    await microphone.unpublishAll().catch(() => {});
    if (turn !== this.micTurn && this.latestIsEnable) return;
    await microphone.disable().catch(() => {});
  }

  /** Personal radio is for listening: with the floor free, the microphone has no business open. */
  private personalRadioRule(): void {
    const media = this.ports.roomMedia.getSnapshot();
    const owner = media.state?.talkOwner || '';
    if (media.personal === this.lastPersonal && owner === this.lastOwner) return;
    this.lastPersonal = media.personal;
    this.lastOwner = owner;
    if (!media.personal || owner) return;
    this.wantLive = false;
    this.releaseLocalMic().catch(() => {});
  }

  private readOwnFloor(): void {
    const owner = this.latest?.talkOwner || '';
    const offline = this.ports.media.state() !== 'connected';
    this.update({ closesOwnFloor: offline && owner === this.ports.myUserId });
  }

  private readMicrophone(): void {
    const local = this.ports.media.participants().find((p) => p.isLocal);
    this.update({ micEnabled: !!local?.isMicrophoneEnabled });
  }

  private applyVolumes(): void {
    const volume = this.ports.output.isOutputSilent() ? 0 : 1;
    for (const participant of this.ports.media.participants()) {
      if (participant.isLocal) continue;
      for (const track of participant.audioTracks) track.setVolume(volume);
    }
  }
}
