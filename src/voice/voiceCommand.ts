import type { JoinRequest } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import { lowerTr } from '../lib/turkish';

export const LISTEN_LIMIT_MS = 8000;
/** How long a stopped recogniser may take to let go of the microphone. */
export const RECOGNIZER_STOP_LIMIT_MS = 2000;
export const NO_COMMAND_TEXT = 'Komut gelmedi.';
export const NO_REQUEST_TEXT = 'Bekleyen katılma isteği yok.';
export const NOT_UNDERSTOOD_TEXT =
  'Komut anlaşılamadı. Mikrofonu aç, Süper FM aç veya radyoyu kapat diyebilirsiniz.';

/** "Onayla.", "kabul et", "REDDET!": one answer word, nothing else around it. */
const ANSWER_WORD = /^(onayla|kabul et|reddet)[.!?]?$/;

/** The room's players, as the command holds them. */
export interface VoiceHold {
  holdForVoice(): void;
  releaseVoice(): void;
}

/** What the command needs of the room; the in-room session supplies it. */
export interface VoiceCommandPorts {
  /** Borrows the microphone from the floor; the give-back returns it as the floor has it then. */
  borrowMicrophone(): () => void;
  /** The latest room media handle: a new state may have replaced it while the command listened. */
  roomMedia(): VoiceHold;
  releaseLocalMic(): Promise<void>;
  /** Switches the audio session to talking, for the recogniser's microphone. */
  talkingAudio(): Promise<void>;
  stopSpeech(): void;
  speakPolite(text: string): void;
  /**
   * One listening pass; rejects with a rider-readable message. Once `signal` aborts it stops the
   * recogniser and settles when the recogniser has let go of the microphone.
   */
  recognize(signal: AbortSignal): Promise<string>;
  isLeader(): boolean;
  joinRequests(): readonly JoinRequest[];
  decide(id: JoinRequest['id'], approve: boolean): Promise<unknown>;
  /** The decided request leaves the list at once, before the next poll. */
  dropJoinRequest(id: JoinRequest['id']): void;
  refreshRoom(): Promise<unknown>;
  notice(text: string): void;
}

export interface VoiceCommandState {
  /** A command listens now: the room shows the banner. */
  listening: boolean;
}

/**
 * One spoken answer to the first waiting join request. The command pauses the room's players and
 * takes the microphone for the recogniser; however it ends, it hands both back as they were.
 */
export class VoiceCommand extends Store<VoiceCommandState> {
  private running = false;
  private disposed = false;
  /** Ends the listening pass still running, when the session goes. */
  private stopListening: (() => void) | null = null;

  constructor(private readonly ports: VoiceCommandPorts) {
    super({ listening: false });
  }

  /** Runs one command; a press while one is still on its way starts nothing. */
  run = async (): Promise<void> => {
    if (this.running || this.disposed) return;
    this.running = true;
    const { ports } = this;
    const giveBack = ports.borrowMicrophone();
    this.update({ listening: true });
    ports.roomMedia().holdForVoice();
    try {
      await ports.releaseLocalMic();
      await ports.talkingAudio();
      ports.stopSpeech();
      if (this.disposed) return;
      const heard = lowerTr(await this.listen()).trim();
      if (!this.disposed) await this.answer(heard);
    } catch (error) {
      if (!this.disposed) ports.notice(messageOf(error));
    } finally {
      this.update({ listening: false });
      ports.roomMedia().releaseVoice();
      giveBack();
      this.running = false;
    }
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening?.();
  }

  /**
   * The recogniser against the time limit: whichever ends first decides, the other is ignored.
   * Past the limit the recogniser is stopped, and the command ends only once it let go of the
   * microphone (or after a bound, for one that never says so): the room's microphone comes back
   * right after, and a recogniser still holding it would leave the room with no voice.
   */
  private listen(): Promise<string> {
    const stop = new AbortController();
    const pass = (async () => this.ports.recognize(stop.signal))();
    return new Promise<string>((resolve, reject) => {
      let gaveUp = false;
      let done = false;
      let bound: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(bound);
        this.stopListening = null;
        settle();
      };
      const noCommand = () => finish(() => reject(new Error(NO_COMMAND_TEXT)));
      const giveUp = () => {
        if (gaveUp) return;
        gaveUp = true;
        clearTimeout(timer);
        stop.abort();
        bound = setTimeout(noCommand, RECOGNIZER_STOP_LIMIT_MS);
      };
      const timer = setTimeout(giveUp, LISTEN_LIMIT_MS);
      this.stopListening = giveUp;
      pass.then(
        (text) => (gaveUp ? noCommand() : finish(() => resolve(text))),
        (error: unknown) => (gaveUp ? noCommand() : finish(() => reject(error))),
      );
    });
  }

  /** Approves or rejects the first waiting request; the rider hears what was done. */
  private async answer(heard: string): Promise<void> {
    const { ports } = this;
    if (!ANSWER_WORD.test(heard)) {
      ports.notice(NOT_UNDERSTOOD_TEXT);
      return;
    }
    const request = ports.isLeader() ? ports.joinRequests()[0] : undefined;
    if (!request) {
      ports.notice(NO_REQUEST_TEXT);
      return;
    }
    const approve = !heard.startsWith('reddet');
    await ports.decide(request.id, approve);
    ports.dropJoinRequest(request.id);
    if (this.disposed) return;
    const done = approve ? 'onaylandı' : 'reddedildi';
    ports.speakPolite(`${request.user.name} için katılma isteği ${done}.`);
    ports.refreshRoom().catch(() => {});
  }
}
