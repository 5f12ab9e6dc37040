// The service address a release build may talk to, checked by app.config.ts before anything is
// built: a release allows no clear-text traffic. The media server's address comes from the
// service at run time and is checked there (mediaAddress.ts).
const { normaliseBaseUrl } = require('./buildDefaults');

/**
 * The service's base address for a release build, or an Error saying why it cannot be one.
 * @param {string | undefined} value
 * @returns {string}
 */
function releaseApiUrl(value) {
  if (!value) {
    throw new Error(
      'A release build needs EXPO_PUBLIC_API_URL, the https address of the service ' +
        '(for example EXPO_PUBLIC_API_URL=https://tivolka.example).',
    );
  }
  const url = new URL(normaliseBaseUrl(value));
  // eas.json ships with a reserved placeholder host, which no phone can ever reach; a trailing
  // dot names the same host.
  const host = url.hostname.replace(/\.+$/, '');
  if (host === 'example' || host.endsWith('.example')) {
    throw new Error(
      `EXPO_PUBLIC_API_URL=${value} is a placeholder: set the service's https address in eas.json.`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `EXPO_PUBLIC_API_URL=${value} cannot be used by a release build: the phone allows no ` +
        'clear-text traffic, so it must be an https address.',
    );
  }
  // The links the app opens are matched by host exactly, and the dot would be part of it.
  if (url.hostname !== host) {
    throw new Error(`EXPO_PUBLIC_API_URL=${value} ends its host with a dot: write it without.`);
  }
  // The app's own links live at /web/ on the service's host, so the service sits at its root.
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `EXPO_PUBLIC_API_URL=${value} has a path: give the service's https address at the root ` +
        'of its host (scheme and host, with a port if any, and nothing after it).',
    );
  }
  return url.origin;
}

module.exports = { releaseApiUrl };
