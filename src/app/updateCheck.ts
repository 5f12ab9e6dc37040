import { Store } from '../lib/store';
import type { AppStateSource } from '../platform/devicePorts';
import type { Http } from '../platform/httpPort';

export interface UpdateOffer {
  versionCode: number;
  versionName: string;
}

export interface UpdateCheckPorts {
  /** The installed build number; without it no check ever runs. */
  versionCode: number | undefined;
  baseUrl: string;
  http: Http;
  appState: AppStateSource;
  openUrl: (url: string) => Promise<void>;
  alert: (title: string, message: string) => unknown;
}

export const MANIFEST_TIMEOUT_MS = 5000;
const VERSION_NAME = /^\d+\.\d+\.\d+$/;

/**
 * Looks for a newer Android package at start and on every return to the foreground. One check runs
 * at a time, and an offered version is not offered again while the app runs.
 */
export class UpdateCheck extends Store<{ offer: UpdateOffer | null }> {
  private checkCancelled = false;
  private checkInFlight = false;
  private lastOfferedCode = 0;
  private abort: AbortController | null = null;
  private stopWatchingAppState: (() => void) | null = null;
  constructor(private readonly ports: UpdateCheckPorts) {
    super({ offer: null });
  }

  /** Checks now and on every return to the foreground until the returned stop, which may run twice. */
  start(): () => void {
    const stop = () => this.stop();
    const installed = this.ports.versionCode;
    if (installed === undefined || this.stopWatchingAppState) return stop;
    this.checkCancelled = false;
    this.checkInFlight = false;
    this.abort = null;
    this.lastOfferedCode = installed;
    this.stopWatchingAppState = this.ports.appState.subscribe((state) => {
      if (state === 'active') void this.checkForUpdate();
    });
    void this.checkForUpdate();
    return stop;
  }

  private stop(): void {
    this.checkCancelled = true;
    this.abort?.abort();
    this.stopWatchingAppState?.();
    this.stopWatchingAppState = null;
  }

  /** "Daha sonra": the offer goes; the same version is not offered again in this run. */
  dismiss = (): void => {
    this.update({ offer: null });
  };

  /** "Güncelle": opens the package download; the banner stays. */
  openPackage = async (): Promise<void> => {
    const { offer } = this.getSnapshot();
    if (!offer) return;
    try {
      await this.ports.openUrl(`${this.ports.baseUrl}/tivolka.apk?v=${offer.versionCode}`);
    } catch {
      this.ports.alert('İndirme açılamadı', 'Tivolka sitesinden Android APK’yı indirebilirsin.');
    }
  };

  checkForUpdate = async (): Promise<void> => {
    if (this.checkInFlight || this.ports.appState.current() === 'background') return;
    this.checkInFlight = true;
    const abort = new AbortController();
    this.abort = abort;
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const url = `${this.ports.baseUrl}/android-version.json?check=${Date.now()}`;
      const response = await this.ports.http(url, { signal: abort.signal });
      if (response.status < 200 || response.status > 299) return;
      const manifest: unknown = await response.json();
      if (this.checkCancelled || this.ports.appState.current() !== 'active') return;
      const offer = newerOffer(manifest, this.lastOfferedCode);
      if (offer) {
        this.lastOfferedCode = offer.versionCode;
        this.update({ offer });
      }
    } catch {
      // No network, the time limit or a broken manifest: the next return to the foreground tries again.
    } finally {
      clearTimeout(timer);
      // A check aborted by the stop may end after a restart began a new one: leave that one be.
      if (this.abort === abort) {
        this.abort = null;
        this.checkInFlight = false;
      }
    }
  };
}

/** The manifest's version when it is well formed and newer than `lastOfferedCode`. */
export function newerOffer(manifest: unknown, lastOfferedCode: number): UpdateOffer | null {
  if (manifest === null || typeof manifest !== 'object') return null;
  const { versionCode, versionName } = manifest as Record<string, unknown>;
  if (!Number.isSafeInteger(versionCode) || (versionCode as number) <= lastOfferedCode) return null;
  if (typeof versionName !== 'string' || !VERSION_NAME.test(versionName)) return null;
  return { versionCode: versionCode as number, versionName };
}
