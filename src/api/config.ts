import { APP_VERSION, DEFAULT_API_URL, normaliseBaseUrl } from './buildDefaults';
import { pageOrigin } from '../platform/pageOrigin';

/** The service's base address: scheme and host, no trailing slash. */
export const API_URL = normaliseBaseUrl(
  process.env.EXPO_PUBLIC_API_URL || pageOrigin() || DEFAULT_API_URL,
);

/** The privacy and terms page of the service at `baseUrl`, unless the build names its own. */
export function privacyUrl(baseUrl: string): string {
  return process.env.EXPO_PUBLIC_PRIVACY_URL || `${baseUrl}/gizlilik`;
}

/** The app's version name, as the build identity gives it. */
export { APP_VERSION };

/** The public web map an alert's position opens in: its start page, with a trailing slash. */
export const MAP_WEB_URL = process.env.EXPO_PUBLIC_MAP_WEB_URL || 'https://www.openstreetmap.org/';

/** The public web players that a music app button opens where the app itself cannot be opened. */
export const MUSIC_WEB_URLS = {
  youtubeMusic: process.env.EXPO_PUBLIC_YOUTUBE_MUSIC_WEB_URL || 'https://music.youtube.com/',
  appleMusic: process.env.EXPO_PUBLIC_APPLE_MUSIC_WEB_URL || 'https://music.apple.com/',
  spotify: process.env.EXPO_PUBLIC_SPOTIFY_WEB_URL || 'https://open.spotify.com/',
} as const;
