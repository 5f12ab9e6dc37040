import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createApp, type AppOptions, type Service } from '../server/app';
import {
  mediaSettings,
  startMediaServerWithWebhook,
  unreachableMediaSettings,
  type MediaServerProcess,
} from './mediaServerProcess';
import { limitsFromEnv } from '../server/limits/limitSettings';
import { SCRIPTED_LIMIT_ENV } from './scriptedLimits';
import { signUp } from './signUp';
import { createServiceClient } from '../src/api/client';
import type { User } from '../src/api/records';
import { SESSION_KEY } from '../src/api/transport';
import { MemoryStore } from '../src/platform/testing/memoryStores';
import { SETTINGS_KEY } from '../src/settings/settings';
import { VOICE_CONSENT_KEY } from '../src/voice/voiceConsent';

let webDir = join(__dirname, '..', 'dist-web');

/**
 * The web build every stack started from now on serves, `dist-web` until told otherwise: the
 * bench serves a build of its own run, which nothing else rebuilds under its open pages.
 */
export function serveWebAppFrom(dir: string): void {
  webDir = dir;
}

/** The web build the stacks serve. */
export const servedWebApp = (): string => webDir;

/** A steady tone as the microphone, so received audio has a level to measure. */
export const MICROPHONE_WAV = join(__dirname, 'fixtures', 'tone-48k.wav');

/**
 * Every wait of a flow ends within this: the wait-screen poll (3 s) fits in it several times, and
 * so does a join on a busy two-core machine. A wait that is met returns at once.
 */
export const WAIT_MS = 20_000;

/** The password of every account that `signUp` makes. */
export const PASSWORD = 'gizli-sifre-1';

/** Taksim Square: where riders stand unless a flow places them. */
export const TAKSIM: Position = { latitude: 41.0369, longitude: 28.985 };

/** Debian's Chromium, wherever PATH has it; the tests never fetch a browser of their own. */
export function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: run `bash scripts/setup.sh --browser`.');
  }
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Rider {
  context: BrowserContext;
  page: Page;
}

export interface RiderOptions {
  /** The app's address to open first; "/" when not given. */
  path?: string;
  position?: Position;
  /** Past the first-run walk-through, as on a phone that has opened the app before. */
  onboarded?: boolean;
  /** A session token already stored, as after an earlier sign-in. */
  token?: string;
  /** The voice-command consent given on an earlier run, so its dialog does not come up. */
  voiceConsent?: boolean;
  /** Runs in every page before the app's script, e.g. to register device tools. */
  initScript?: string;
  /**
   * Lets the test run its own code in the page past the app's content policy, which allows no
   * inline or evaluated script: only for tests that drive a module inside the page.
   */
  bypassCSP?: boolean;
  /** Where the page opens the app instead of the service itself, e.g. a proxy in front of it. */
  origin?: string;
  /** The rider's own browser instead of the stack's, e.g. one behind an emulated mobile link. */
  browser?: Browser;
}

export interface SignedUp {
  user: User;
  token: string;
  email: string;
  password: string;
}

/**
 * The dev service with a media server of its own that reports joins and leaves to it, as
 * `npm start` runs them. The media server can be stopped and started again on the same ports
 * (`startMediaServer(media)`); the service keeps its port, so the webhook still reaches it.
 */
export async function startRoomStack(
  options: AppOptions = {},
  clients: ClientOptions = {},
): Promise<{ stack: Stack; media: MediaServerProcess }> {
  const { server, servicePort } = await startMediaServerWithWebhook();
  try {
    const stack = await Stack.start(
      {
        port: servicePort,
        media: mediaSettings(server),
        ...options,
      },
      clients,
    );
    return { stack, media: server };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** How the riders' browser and the stack's own client reach the service. */
export interface ClientOptions {
  /** The fake microphone's sound, a 48 kHz WAV that loops; the steady test tone when not given. */
  microphone?: string;
  /** More Chromium switches, e.g. to accept a certificate made for one run. */
  args?: string[];
  /** The stack's own client's fetch, e.g. one that trusts that certificate. */
  http?: typeof fetch;
  /** Runs Chromium some other way (inside a network namespace, say). */
  executablePath?: string;
}

/** The machine's Chromium with a fake microphone playing the test tone. */
export function launchChromium({
  microphone = MICROPHONE_WAV,
  args = [],
  executablePath = chromiumPath(),
}: ClientOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      // Without these Chromium keeps calling hosts that this machine cannot reach.
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphone}`,
      '--autoplay-policy=no-user-gesture-required',
      ...args,
    ],
  });
}

/**
 * One dev service with an in-memory database and the dev outbox on, and one Chromium. Each rider
 * is a browser context of its own, so each has its own storage, position and permissions.
 */
export class Stack {
  private accounts = 0;
  private serviceRunning = true;

  private constructor(
    /** None when the service runs in a process of its own, reached only over HTTP. */
    private current: Service | null,
    private readonly options: AppOptions,
    readonly url: string,
    readonly browser: Browser,
    private readonly stopOwnProcess?: () => Promise<void>,
    private readonly http: typeof fetch = fetch,
  ) {}

  /** A stack around a service already running in a process of its own; `stop` ends that too. */
  static async around(url: string, stopService: () => Promise<void>): Promise<Stack> {
    try {
      return new Stack(null, {}, url, await launchChromium(), stopService);
    } catch (error) {
      await stopService();
      throw error;
    }
  }

  static async start(options: AppOptions = {}, clients: ClientOptions = {}): Promise<Stack> {
    const settings: AppOptions = {
      host: '127.0.0.1',
      port: 0,
      databasePath: ':memory:',
      devMode: true,
      webDir,
      // Rooms reach only a media server the test started, never a developer's running one.
      media: unreachableMediaSettings(),
      limits: limitsFromEnv(SCRIPTED_LIMIT_ENV),
      ...options,
    };
    const service = await createApp(settings);
    try {
      const url = await service.listen();
      const browser = await launchChromium(clients);
      return new Stack(service, settings, url, browser, undefined, clients.http);
    } catch (error) {
      await service.close();
      throw error;
    }
  }

  /** A fresh rider with its own storage, on the app at `options.path`. */
  async rider(options: RiderOptions = {}): Promise<Rider> {
    const origin = options.origin ?? this.url;
    const localStorage: { name: string; value: string }[] = [];
    if (options.token) localStorage.push({ name: SESSION_KEY, value: options.token });
    if (options.onboarded) {
      localStorage.push({ name: SETTINGS_KEY, value: JSON.stringify({ onboarded: true }) });
    }
    if (options.voiceConsent) localStorage.push({ name: VOICE_CONSENT_KEY, value: '1' });
    const context = await (options.browser ?? this.browser).newContext({
      bypassCSP: options.bypassCSP ?? false,
      viewport: { width: 412, height: 860 },
      locale: 'tr-TR',
      permissions: ['geolocation', 'microphone'],
      geolocation: options.position ?? TAKSIM,
      storageState: { cookies: [], origins: [{ origin, localStorage }] },
    });
    context.setDefaultTimeout(WAIT_MS);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    await page.goto(origin + (options.path ?? '/'));
    return { context, page };
  }

  /** A rider who has used the app before, signed in with `account`, at `options.path`. */
  signedInRider(
    account: SignedUp,
    options: Pick<RiderOptions, 'path' | 'position' | 'initScript' | 'origin' | 'browser'> = {},
  ) {
    return this.rider({ ...options, token: account.token, onboarded: true, voiceConsent: true });
  }

  /** An account made through the service, for flows that are not about signing up. */
  async signUp(name = 'Sürücü'): Promise<SignedUp> {
    this.accounts += 1;
    const email = `surucu${this.accounts}@tivolka.test`;
    const { user, token } = await signUp(this.url, this.http, { email, password: PASSWORD, name });
    return { user, token, email, password: PASSWORD };
  }

  /** The app's own client, signed in as nobody or with the given session token. */
  async client(token?: string) {
    const secureStore = new MemoryStore(token ? { [SESSION_KEY]: token } : {});
    const client = createServiceClient(this.url, this.http, secureStore);
    await client.loadSession();
    return { ...client, secureStore };
  }

  /** The reset link of the last mail the dev outbox holds for `email`. */
  resetLink(email: string): string {
    const mail = this.service.outbox.mails().findLast((m) => m.to === email);
    if (!mail) throw new Error(`no mail for ${email} in the outbox`);
    return mail.link;
  }

  get service(): Service {
    if (!this.current) throw new Error('the service runs in a process of its own');
    return this.current;
  }

  /**
   * Brings a stopped service back on the same address over the same database, as after a crash
   * of the backend; only a stack started with a database file has anything to come back to.
   */
  async restartService(): Promise<void> {
    if (this.serviceRunning) return;
    if (!this.current) throw new Error('a service in a process of its own is not restarted');
    this.current = await createApp({ ...this.options, port: Number(new URL(this.url).port) });
    await this.current.listen();
    this.serviceRunning = true;
  }

  /** Takes the service away, as when the phone has no network. */
  async stopService(): Promise<void> {
    if (!this.serviceRunning) return;
    this.serviceRunning = false;
    await (this.current ? this.current.close() : this.stopOwnProcess?.());
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.stopService().catch(() => {});
  }
}
