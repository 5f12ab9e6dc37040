// Build settings that the native build (app.config.ts, which Expo loads as plain CommonJS) and the
// app must agree on. Each can be overridden at build time with its EXPO_PUBLIC_ variable.

// The version and build number live in package.json alone; the dev service reads them there too.
const { version: APP_VERSION, buildNumber: BUILD_NUMBER } = require('../../package.json');

/** Where a build without EXPO_PUBLIC_API_URL sends its requests: the dev service on this machine. */
const DEFAULT_API_URL = 'http://127.0.0.1:8080';

/**
 * Scheme and host only: no path and no trailing slash.
 * @param {string} url
 * @returns {string}
 */
function normaliseBaseUrl(url) {
  return url.trim().replace(/\/+$/, '');
}

module.exports = { APP_VERSION, BUILD_NUMBER, DEFAULT_API_URL, normaliseBaseUrl };
