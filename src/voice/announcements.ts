import type {
  SoundFactory,
  SoundPlayer,
  SoundRole,
  Speech,
  SpeechOptions,
  Vibration,
  Voice,
} from '../platform/devicePorts';
import type { AppSettings, VoiceSettings } from '../settings/settings';

export type AnnouncementCategory = keyof VoiceSettings;

/** Wait, on, off, on, off, on: three long pulses a rider feels through a jacket. */
export const ALARM_VIBRATION = [0, 600, 300, 600, 300, 600];
export const ALARM_CYCLES = 3;
export const ALARM_REPEAT_MS = 4500;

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
  private voiceChoice: Promise<string | undefined> | null = null;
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

  /**
   * Vibrates once, then sounds and speaks the call for help three times, 4500 ms apart. The returned
   * stop drops the rounds still to come, for a rider who has seen the alert.
   */
  emergencyAlarm = (name: string): (() => void) => {
    try {
      this.ports.vibration.vibrate(ALARM_VIBRATION);
    } catch {
      // The sound and the sentence still go on.
    }
    const text = `Acil durum! ${name} yardım istiyor. Lütfen güvenli bir yerde durup kontrol edin.`;
    let cycle = 0;
    let next: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      cycle += 1;
      this.playSound('alarm');
      this.speakPolite(text);
      next = cycle < ALARM_CYCLES ? setTimeout(run, ALARM_REPEAT_MS) : null;
    };
    run();
    return () => {
      if (next) clearTimeout(next);
      next = null;
    };
  };

  /** Stops the sentence being spoken and those waiting in the synthesiser. */
  stopSpeech = (): void => {
    try {
      this.ports.speech.stop();
    } catch {
      // Nothing to stop.
    }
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
    void this.chosenVoice().then((voice) => {
      try {
        this.ports.speech.speak(text, options(voice));
      } catch {
        // A synthesiser error loses this sentence only.
      }
    });
  }

  private chosenVoice(): Promise<string | undefined> {
    this.voiceChoice ??= new Promise<Voice[]>((resolve) =>
      resolve(this.ports.speech.voices()),
    ).then(chooseVoice, () => undefined);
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
  const turkish = voices.filter((v) => v.language.toLowerCase().startsWith('tr'));
  const preferred = turkish.find((v) => {
    // Both mappings, so that "KADIN" and "FEMALE" match whichever way the vendor spelled them.
    const names = [v.name.toLowerCase(), v.name.toLocaleLowerCase('tr')];
    return PREFERRED_VOICE_WORDS.some((word) => names.some((name) => name.includes(word)));
  });
  return (preferred ?? turkish[0])?.identifier;
}
