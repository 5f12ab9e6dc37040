import { parseLink } from './parseLink';
import type { ServiceClient } from '../api/client';
import type { User } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { sameFields } from '../lib/sameFields';
import { Store } from '../lib/store';
import {
  HOME,
  SWITCH_REFUSED_MESSAGE,
  SWITCH_REFUSED_TITLE,
  type Route,
} from '../navigation/route';
import type { Dialogs } from '../platform/dialogsPort';
import type { Links } from '../platform/linksPort';
import type { SettingsSnapshot, SettingsStore } from '../settings/settingsStore';

/** The navigation state of the app; memory only. */
export interface RootState {
  me: User | null;
  /** The start-up session restore is running. */
  restoring: boolean;
  route: Route;
  /** The room whose screen and voice connection are alive; equals `route.code` on the room route. */
  activeRoomCode: string | null;
  resetToken: string | null;
  /** Counts accepted reset links, so that each one opens a fresh reset screen. */
  resetSerial: number;
  /** A room code from a link, waiting to be joined. */
  pendingJoinCode: string | null;
  /** The code of the link join request that is running. */
  joinInFlight: string | null;
}

export const INITIAL_ROOT_STATE: RootState = {
  me: null,
  restoring: true,
  route: HOME,
  activeRoomCode: null,
  resetToken: null,
  resetSerial: 0,
  pendingJoinCode: null,
  joinInFlight: null,
};

export const LINK_JOIN_FAILED_TITLE = 'Odaya katılma';

/** The screen `Root` shows: the first rule that holds wins. */
export type RootScreen =
  | { name: 'start' }
  | { name: 'reset'; token: string; serial: number }
  | { name: 'onboarding' }
  | { name: 'signedIn'; me: User }
  | { name: 'signIn' };

export function rootScreen(state: RootState, settings: SettingsSnapshot): RootScreen {
  if (state.restoring || !settings.ready) return { name: 'start' };
  if (state.resetToken)
    return { name: 'reset', token: state.resetToken, serial: state.resetSerial };
  if (!settings.s.onboarded) return { name: 'onboarding' };
  if (state.me) return { name: 'signedIn', me: state.me };
  return { name: 'signIn' };
}

export interface RootPorts {
  client: Pick<ServiceClient, 'loadSession'> & {
    api: Pick<ServiceClient['api'], 'me' | 'updateMe' | 'requestJoin' | 'logout'>;
  };
  settings: SettingsStore;
  dialogs: Dialogs;
  links: Links;
  /** The service's web host: links on it are the app's own. */
  webHost: string;
  /** Asks for voice-command consent where it is still due; decides by itself whether to ask. */
  ensureVoicePermission: () => Promise<unknown>;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

const sameRoute = (a: Route, b: Route): boolean =>
  a.to === b.to && ('code' in a ? a.code : null) === ('code' in b ? b.code : null);

/**
 * The app's one navigation state and every action that changes it. Screens get these actions and
 * never navigate by themselves.
 */
export class RootController extends Store<RootState> {
  private started = false;
  // Bumped whenever the signed-in user changes hands. A late answer that belongs to an earlier
  // session (a refresh sent before a sign-out, say) must not bring that session back.
  private session = 0;
  private accentKey = '';
  private voiceKey = '';

  constructor(private readonly ports: RootPorts) {
    super(INITIAL_ROOT_STATE);
  }

  /**
   * Restores the session and reads the launch link (both once per controller), then follows
   * incoming links and the settings until the returned stop runs.
   */
  start(): () => void {
    if (!this.started) {
      this.started = true;
      void this.restore();
      void this.takeLaunchLink();
    }
    const stopLinks = this.ports.links.onUrl(this.handleLink);
    const stopSettings = this.ports.settings.subscribe(() => this.runWatches());
    this.runWatches();
    return () => {
      stopLinks();
      stopSettings();
    };
  }

  // Navigation

  /** The only way into "room" and "wait". A second room is refused while one is alive. */
  go = (asked: Route): void => {
    const { route: shown, activeRoomCode: active } = this.getSnapshot();
    // The route on screen asked for again is no change.
    const route = sameRoute(asked, shown) ? shown : asked;
    if (route.to === 'room') {
      if (active && active !== route.code) {
        void this.ports.dialogs.show(SWITCH_REFUSED_TITLE, SWITCH_REFUSED_MESSAGE);
        return;
      }
      this.update({ activeRoomCode: route.code, route });
      return;
    }
    this.update({ route });
  };

  /** Shows home; a live room stays alive. */
  goHome = (): void => {
    this.update({ route: HOME });
  };

  /** The room has been left or has ended: its screen goes away. */
  exitRoom = (): void => {
    this.update({ activeRoomCode: null, route: HOME });
  };

  /**
   * "Oturumu kapat": the service forgets the token (offline too, the phone forgets it whatever the
   * service says), then the session ends and the sign-in screen shows.
   */
  signOut = async (): Promise<void> => {
    await this.ports.client.api.logout();
    this.endSession();
  };

  /** The account is gone (its token with it): the session ends. */
  accountDeleted = (): void => this.endSession();

  /**
   * Asks to join `code`: an approved answer opens the room, any other the wait screen. A failure
   * reaches the caller, which shows it; an answer for a session that has ended is dropped.
   */
  join = async (code: string, fromSaved = false): Promise<void> => {
    const session = this.session;
    const answer = await this.ports.client.api.requestJoin(code, fromSaved);
    if (session !== this.session) return;
    this.go({ to: answer?.status === 'approved' ? 'room' : 'wait', code });
  };

  // Actions of the screens

  signedIn = (user: User): void => {
    this.session += 1;
    this.update({ me: user });
  };

  resetDone = (user: User): void => {
    this.session += 1;
    this.update({ activeRoomCode: null, resetToken: null, route: HOME, me: user });
  };

  cancelReset = (): void => {
    this.update({ resetToken: null });
  };

  finishOnboarding = (): void => this.ports.settings.set({ onboarded: true });

  replaceMe = (user: User): void => {
    this.update({ me: user });
  };

  /** Back from settings: home at once, then the account is read again; a failure signs out. */
  backFromSettings = (): void => {
    this.goHome();
    const session = this.session;
    this.ports.client.api.me().then(
      (me) => {
        if (session === this.session) this.update({ me });
      },
      () => {
        // Also for want of network: the stored token stays, so the next start signs in again.
        if (session === this.session) this.endSession();
      },
    );
  };

  /** A newly chosen accent goes into the account; a failure leaves the local colour as it is. */
  chooseAccent = (accent: string): void => {
    const session = this.session;
    this.ports.client.api.updateMe({ accent }).then(
      (me) => {
        if (session === this.session) this.update({ me });
      },
      () => {},
    );
  };

  // Links

  handleLink = (url: string | null): void => {
    try {
      const link = parseLink(url, this.ports.webHost);
      if (link?.kind === 'reset') {
        this.update({ resetToken: link.token, resetSerial: this.getSnapshot().resetSerial + 1 });
      } else if (link?.kind === 'join') {
        this.update({ pendingJoinCode: link.code });
      }
    } catch {
      // A link that cannot be handled is ignored.
    }
  };

  private async takeLaunchLink(): Promise<void> {
    try {
      this.handleLink(await this.ports.links.launchUrl());
    } catch {
      // No launch link to be had.
    }
  }

  // Whenever the user, the pending code, the restore or the active room changes.
  private joinPendingLink(): void {
    const { me, pendingJoinCode: code, restoring, joinInFlight } = this.getSnapshot();
    if (!me || !code || restoring || joinInFlight === code) return;
    const session = this.session;
    this.update({ joinInFlight: code });
    this.join(code)
      .catch((error: unknown) => {
        if (session !== this.session) return;
        void this.ports.dialogs.show(LINK_JOIN_FAILED_TITLE, messageOf(error));
      })
      .finally(() => {
        // A different code that arrived meanwhile has its own request running: leave it be.
        const { joinInFlight: running, pendingJoinCode: pending } = this.getSnapshot();
        this.update({
          joinInFlight: running === code ? null : running,
          pendingJoinCode: pending === code ? null : pending,
        });
      });
  }

  // Session restore, once at start. Any failure leaves the app signed out, the token still stored.
  private async restore(): Promise<void> {
    let me: User | null = null;
    try {
      if (await this.ports.client.loadSession()) me = await this.ports.client.api.me();
    } catch {
      me = null;
    }
    this.update({ me, restoring: false });
  }

  // The accent sync and the voice-command consent, each when its inputs change.
  private runWatches(): void {
    const { s, ready } = this.ports.settings.getSnapshot();
    const { me, restoring } = this.getSnapshot();

    const accentKey = JSON.stringify([me?.id ?? null, ready]);
    if (accentKey !== this.accentKey) {
      this.accentKey = accentKey;
      // A record without a usable colour would otherwise be stored as the rider's accent.
      if (me && ready && COLOUR.test(me.accent ?? '') && me.accent !== s.accent) {
        this.ports.settings.set({ accent: me.accent });
      }
    }

    const voiceKey = JSON.stringify([me?.id ?? null, restoring, ready, s.onboarded]);
    if (voiceKey !== this.voiceKey) {
      this.voiceKey = voiceKey;
      if (me && !restoring && ready && s.onboarded) void this.askVoicePermission();
    }
  }

  private async askVoicePermission(): Promise<void> {
    try {
      await this.ports.ensureVoicePermission();
    } catch {
      // The consent step reports nothing here; the voice button asks again.
    }
  }

  // Ends the session in memory; whoever calls it has already dealt with the stored token.
  private endSession(): void {
    this.session += 1;
    this.update({ activeRoomCode: null, me: null, route: HOME });
  }

  // Every change may make a pending link joinable or a watch due. An account record read again
  // with the same fields keeps the one held, so that nothing hears of it.
  protected override update(patch: Partial<RootState>): boolean {
    const { me } = this.getSnapshot();
    if (patch.me && me && sameFields(patch.me, me)) patch = { ...patch, me };
    if (!super.update(patch)) return false;
    this.joinPendingLink();
    this.runWatches();
    return true;
  }
}
