import type { LogLevel } from './settings';

const HIDDEN = '[gizli]';
/** Query keys that carry a secret: a token, a reset link's `sifirla`, anything passed as a key. */
const SECRET_KEY = /token|sifirla|secret|password|sifre|key|auth/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The path as asked for, with the value of every secret-carrying query key hidden. */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0]!;
      return SECRET_KEY.test(decoded(key)) ? `${key}=${HIDDEN}` : pair;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

/**
 * Fastify's own logger (JSON lines on standard output), one line when a request comes and one
 * when it is answered. A request is logged by its method, path and client address alone: no
 * header or body ever goes in, so session tokens, cookies and passwords cannot, and the paths lose
 * their secret query values. The redact paths hold should anyone log headers later.
 */
export function loggerOptions(level: LogLevel) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
      ],
      censor: HIDDEN,
    },
    serializers: {
      // Fastify hands its own request here, not Node's.
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: redactedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
