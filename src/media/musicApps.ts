import { MUSIC_WEB_URLS } from '../api/config';
import type { Links } from '../platform/linksPort';

/** An outside music app that the hub opens. */
export interface MusicApp {
  name: string;
  /** The app's own link scheme, with "://". */
  scheme: string;
  /** Its Android package. */
  pkg: string;
  /** Its public web player, where the app cannot be opened. */
  web: string;
}

export const MUSIC_APPS: readonly MusicApp[] = [
  {
    name: 'YouTube Music',
    scheme: 'youtubemusic://',
    pkg: 'com.google.android.apps.youtube.music',
    web: MUSIC_WEB_URLS.youtubeMusic,
  },
  {
    name: 'Apple Music',
    scheme: 'music://',
    pkg: 'com.apple.android.music',
    web: MUSIC_WEB_URLS.appleMusic,
  },
  { name: 'Spotify', scheme: 'spotify://', pkg: 'com.spotify.music', web: MUSIC_WEB_URLS.spotify },
];

/**
 * The Android intent that opens the app, or its web player (through the browser) when the app is
 * not installed.
 */
export function musicAppIntent(app: MusicApp): string {
  const scheme = app.scheme.replace('://', '');
  return (
    `intent://open#Intent;scheme=${scheme};package=${app.pkg};` +
    `S.browser_fallback_url=${encodeURIComponent(app.web)};end`
  );
}

/** Opens the app; where the phone (or the browser) cannot, its web player. */
export async function openMusicApp(links: Pick<Links, 'open'>, app: MusicApp): Promise<void> {
  try {
    await links.open(musicAppIntent(app));
  } catch {
    await links.open(app.web);
  }
}
