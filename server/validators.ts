import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's answers carry a validator, and a client that sends back the one it holds gets
     * `304 Not Modified` with no body while its copy is current. A route may set its own `ETag`
     * (a state's revision); otherwise the answer's bytes are hashed.
     */
    validated?: boolean;
  }
}

/** Short: the tag travels in every poll and its answer. */
const tagOf = (payload: string) =>
  `"${createHash('sha256').update(payload).digest('base64url').slice(0, 16)}"`;

/** Weak comparison, as If-None-Match asks: `W/"a"` and `"a"` are the same version. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * The polls every rider runs all ride long: an unchanged state costs a status line and a few
 * headers instead of the whole answer again.
 */
export function answerValidators(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (!request.routeOptions.config.validated || typeof payload !== 'string') return payload;
    const own = reply.getHeader('etag');
    const etag = typeof own === 'string' ? own : tagOf(payload);
    reply.header('etag', etag);
    if (!matches(request.headers['if-none-match'], etag)) return payload;
    // Only the validator matters to the client now; the type of a body not sent does not.
    reply.code(304).removeHeader('content-type').removeHeader('x-content-type-options');
    return null;
  });
}

/** The validator of a room's media state: its revision, in that room. */
export const mediaTag = (roomId: number, revision: number) => `W/"${roomId}.${revision}"`;
