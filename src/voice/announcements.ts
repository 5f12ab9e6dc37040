import type {
  SoundFactory,
  SoundPlayer,
  SoundRole,
  Speech,
  SpeechOptions,
  Vibration,
  Voice,
} from '../platform/devicePorts';
import { lowerPlain, lowerTr } from '../lib/turkish';
import type { AppSettings, VoiceSettings } from '../settings/settings';

export type AnnouncementCategory = keyof VoiceSettings;

/** Wait, on, off, on, off, on: three long pulses a rider feels through a jacket. */
export const ALARM_VIBRATION = [0, 600, 300, 600, 300, 600];
export const ALARM_CYCLES = 3;
export const ALARM_REPEAT_MS = 4500;
/**
 * How long sentences wait for the voice list. A browser that lists no voices may never say so;
 * past this they go out in the synthesiser's own voice for their language.
 */
export const VOICE_LIST_WAIT_MS = 1500;

const PREFERRED_VOICE_WORDS = ['yelda', 'emel', 'female', 'kadın', 'tr-tr-x-efu'];

export interface AnnouncerPorts {
  speech: Speech;
  createSound: SoundFactory;
  vibration: Vibration;
  isOutputSilent: () => boolean;
  /** Read at the moment of each announcement, so a switch flipped in settings applies at once. */
  currentSettings: () => AppSettings;
}

/** The app's voice: spoken announcements, the two beeps and the emergency alarm. */
export class Announcer {
  /** Settles once the voice list came or the wait for it ended; sentences wait for it. */
  private voiceChoice: Promise<void> | null = null;
  /** Settles when the voice list itself came or failed, however late. */
  private voiceList: Promise<void> = Promise.resolve();
  private chosenVoice: string | undefined;
  /** The phone listed its voices and none of them speaks Turkish. */
  private noTurkishVoice = false;
  private readonly players = new Map<SoundRole, SoundPlayer>();

  constructor(private readonly ports: AnnouncerPorts) {}

  /** Speaks the text when its category is switched on and the output can be heard. */
  announce = (category: string, text: string): void => {
    const switches: Record<string, unknown> = { ...this.ports.currentSettings().voice };
    if (switches[category] !== true) return;
    this.speakPolite(text);
  };

  /** Speaks the text whenever the output can be heard, whatever the switches say. */
  speakPolite = (text: string): void => {
    if (this.ports.isOutputSilent()) return;
    this.speak(text);
  };

  /** Vibrates once, then sounds and speaks the call for help three times, 4500 ms apart. */
  emergencyAlarm = (name: string): void => {
    try {
      this.ports.vibration.vibrate(ALARM_VIBRATION);
    } catch {
      // The sound and the sentence still go on.
    }
    const text = `Acil durum! ${name} yardım istiyor. Lütfen güvenli bir yerde durup kontrol edin.`;
    let cycle = 0;
    const run = () => {
      cycle += 1;
      this.playSound('alarm');
      this.speakPolite(text);
      if (cycle < ALARM_CYCLES) setTimeout(run, ALARM_REPEAT_MS);
    };
    run();
  };

  /** Stops the sentence being spoken and those waiting in the synthesiser. */
  stopSpeech = (): void => {
    try {
      this.ports.speech.stop();
    } catch {
      // Nothing to stop.
    }
  };

  /**
   * Whether the phone lacks Turkish voice data: its synthesiser then reads the Turkish sentences
   * in the voice of the phone's own language, and says nothing about it. Waits for the list
   * however late it comes; a list that is empty or failed tells nothing (a browser may list no
   * voices at all).
   */
  turkishVoiceMissing = async (): Promise<boolean> => {
    void this.voiceChosen();
    await this.voiceList;
    return this.noTurkishVoice;
  };

  beepMute = (): void => this.playSound('mute');

  beepUnmute = (): void => this.playSound('unmute');

  private speak(text: string): void {
    const options = (voice: string | undefined): SpeechOptions => ({
      language: 'tr-TR',
      ...(voice ? { voice } : {}),
      rate: 0.95,
      pitch: 1.05,
    });
    // Every sentence waits for the one shared voice choice, so sentences leave in call order.
    void this.voiceChosen().then(() => {
      try {
        this.ports.speech.speak(text, options(this.chosenVoice));
      } catch {
        // A synthesiser error loses this sentence only.
      }
    });
  }

  /**
   * A list that comes after the wait still chooses the voice, for the sentences after it: a cold
   * synthesiser on a phone can take longer than the wait to list its voices.
   */
  private voiceChosen(): Promise<void> {
    if (!this.voiceChoice) {
      const listed = new Promise<Voice[]>((resolve) => resolve(this.ports.speech.voices())).then(
        (voices) => {
          this.chosenVoice = chooseVoice(voices);
          this.noTurkishVoice = voices.length > 0 && this.chosenVoice === undefined;
        },
        () => {},
      );
      this.voiceList = listed;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, VOICE_LIST_WAIT_MS);
      });
      this.voiceChoice = Promise.race([listed, waited]).finally(() => clearTimeout(timer));
    }
    return this.voiceChoice;
  }

  private playSound(role: SoundRole, volume = 1): void {
    if (this.ports.isOutputSilent()) return;
    let player = this.players.get(role);
    try {
      if (!player) {
        player = this.ports.createSound(role);
        this.players.set(role, player);
      }
      const ready = player;
      ready.volume = volume;
      ready
        .seekTo(0)
        .catch(() => {})
        .then(() => ready.play())
        .catch(() => {});
    } catch {
      // A player that cannot be made now is tried again on the next use.
    }
  }
}

/** A Turkish voice, preferring the known good ones by name; none leaves the synthesiser's default. */
export function chooseVoice(voices: readonly Voice[]): string | undefined {
  const turkish = voices.filter((v) => lowerPlain(v.language).startsWith('tr'));
  const preferred = turkish.find((v) => {
    // Both mappings, so that "KADIN" and "FEMALE" match whichever way the vendor spelled them.
    const names = [lowerPlain(v.name), lowerTr(v.name)];
    return PREFERRED_VOICE_WORDS.some((word) => names.some((name) => name.includes(word)));
  });
  return (preferred ?? turkish[0])?.identifier;
}
