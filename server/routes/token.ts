/*
 * Hands a room member an access token for the media server, together with that server's address.
 * Membership is settled first, then the rider's token allowance, and only then is the connection's
 * identity built from the user id and a session. The right to talk is looked up last and goes into
 * the token with the rest.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { connectionIdentity, SESSION_PATTERN } from '../../src/api/contract';
import type { Context } from '../context';
import { issueAccessToken } from '../mediaServer';
import { openRoom } from '../rooms/access';
import { mayTalkIn } from '../rooms/floorRights';
import { authenticate } from '../session';
import { personView } from '../views';
import { body, CODE_PARAMS, type CodeParams } from './schemas';

/** Media-server access for one connection of a member. */
export function tokenRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: CodeParams; Body: { session?: string } }>(
    '/rooms/:code/token',
    {
      schema: {
        params: CODE_PARAMS,
        body: body({ session: { type: 'string', pattern: SESSION_PATTERN } }),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      // Taken after openRoom, so a request refused there costs the rider none of the allowance.
      await ctx.limits.mediaTokens.take(String(user.id));
      // Without a session from the client, 6 random bytes give 8 base64url characters, and each
      // such request gets a new identity.
      const session = request.body.session ?? randomBytes(6).toString('base64url');
      const identity = connectionIdentity(user.id, session);
      // The metadata fields are picked by hand, so a field added to personView later does not
      // reach the token by itself.
      const person = personView(user);
      const token = await issueAccessToken({
        apiKey: ctx.config.media.apiKey,
        apiSecret: ctx.config.media.apiSecret,
        room: room.code,
        identity,
        name: user.name,
        metadata: JSON.stringify({
          id: person.id,
          name: person.name,
          helmet: person.helmet,
          photoVersion: person.photoVersion,
        }),
        talk: await mayTalkIn(ctx, room, user.id),
      });
      // One connection per rider: once this one has joined, it replaces older ones (see
      // connectionJoined); asking for a token alone ends nothing, as retries do.
      return { token, livekitUrl: ctx.config.media.url };
    },
  );
}
