// Build settings that the native build (app.config.ts, which Expo loads as plain CommonJS) and the
// app must agree on. Each can be overridden at build time with its EXPO_PUBLIC_ variable.

/** Where a build without EXPO_PUBLIC_API_URL sends its requests: the dev service on this machine. */
const DEFAULT_API_URL = 'http://127.0.0.1:8080';

/** The version name riders see; the settings screen's feedback link carries it. */
const APP_VERSION = '0.4.16';

/**
 * Scheme and host only: no path and no trailing slash.
 * @param {string} url
 * @returns {string}
 */
function normaliseBaseUrl(url) {
  return url.trim().replace(/\/+$/, '');
}

module.exports = { APP_VERSION, DEFAULT_API_URL, normaliseBaseUrl };
