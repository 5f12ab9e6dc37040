import { APP_VERSION, privacyUrl } from '../api/config';
import type { Api } from '../api/operations';
import type { User } from '../api/records';
import { Store } from '../lib/store';
import type { Links } from '../platform/linksPort';
import type { AlertScreen } from '../ride/alertScreen';
import type { VoiceSettings } from '../settings/settings';
import type { SettingsStore } from '../settings/settingsStore';
import type { Announcer } from '../voice/announcements';

/** The feedback form on the service's web pages, told where the rider comes from. */
const feedbackUrl = (baseUrl: string) =>
  `${baseUrl}/web/?gorus=1&kaynak=android&surum=${APP_VERSION}`;

export interface SettingsScreenState {
  /** What "me" answered; null until it does, or when it cannot. */
  account: User | null;
  /** The account's details are open. */
  expanded: boolean;
  signingOut: boolean;
  /** The phone has no Turkish voice for the announcements. */
  noTurkishVoice: boolean;
  /** How to let the alarm over the lock screen, where the phone asks for it. */
  fullScreenAsk: string | null;
}

export interface SettingsScreenPorts {
  api: Pick<Api, 'me'>;
  announcer: Pick<Announcer, 'turkishVoiceMissing'>;
  alertScreen: Pick<AlertScreen, 'askForFullScreen'>;
  links: Pick<Links, 'open'>;
  baseUrl: string;
  settings: Pick<SettingsStore, 'set' | 'currentSettings'>;
  /** The navigation draws with the chosen accent at once. */
  onAccent: (accent: string) => void;
  /** Signs out at the service and on this phone, then leaves the screen. */
  onLogout: () => Promise<void>;
}

/** The settings screen: the account at a glance, sign-out, accent, announcements, data, links. */
export class SettingsScreenController extends Store<SettingsScreenState> {
  constructor(private readonly ports: SettingsScreenPorts) {
    super({
      account: null,
      expanded: false,
      signingOut: false,
      noTurkishVoice: false,
      fullScreenAsk: null,
    });
  }

  /** Asks the service and the phone once; answers that come after the stop are dropped. */
  start(): () => void {
    const run = { live: true };
    const answer = (patch: Partial<SettingsScreenState>) => {
      if (run.live) this.update(patch);
    };
    this.ports.api.me().then(
      (account) => answer({ account }),
      () => {},
    );
    void this.ports.announcer
      .turkishVoiceMissing()
      .then((noTurkishVoice) => answer({ noTurkishVoice }));
    void this.ports.alertScreen
      .askForFullScreen()
      .then((fullScreenAsk) => answer({ fullScreenAsk }));
    return () => {
      run.live = false;
    };
  }

  toggleExpanded = (): void => {
    this.update({ expanded: !this.getSnapshot().expanded });
  };

  logout = async (): Promise<void> => {
    this.update({ signingOut: true });
    await this.ports.onLogout();
  };

  chooseAccent = (accent: string): void => {
    this.ports.settings.set({ accent });
    this.ports.onAccent(accent);
  };

  setVoice = (key: keyof VoiceSettings, on: boolean): void => {
    const { settings } = this.ports;
    settings.set({ voice: { ...settings.currentSettings.voice, [key]: on } });
  };

  setLowData = (lowData: boolean): void => {
    this.ports.settings.set({ lowData });
  };

  openFeedback = (): void => this.open(feedbackUrl(this.ports.baseUrl));

  openPrivacy = (): void => this.open(privacyUrl(this.ports.baseUrl));

  // A page that does not open is left alone: the rider can tap again.
  private open(url: string): void {
    this.ports.links.open(url).catch(() => {});
  }
}
