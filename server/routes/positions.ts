/*
 * Keeps the points that riders share with their room, and lists them for its members. Each handler
 * authenticates the caller and opens the room as a member. Writing and removing use the caller's
 * own id, so riders can change only their own point, while reading returns those of the whole
 * room.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { openRoom } from '../rooms/access';
import { authenticate } from '../session';
import { body, CODE_PARAMS, LATITUDE, LONGITUDE, NO_BODY, type CodeParams } from './schemas';

/** Members' last shared points for the room map. */
export function positionRoutes(app: FastifyInstance, ctx: Context): void {
  const { positions, rooms } = ctx.store;

  app.post<{ Params: CodeParams; Body: { lat: number; lng: number } }>(
    '/rooms/:code/location',
    {
      schema: {
        params: CODE_PARAMS,
        body: body({ lat: LATITUDE, lng: LONGITUDE }, ['lat', 'lng']),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      // The coordinates go in as sent, not rounded to a grid cell as a leader's nearby ping is.
      await positions.set(room.id, user.id, request.body.lat, request.body.lng, ctx.now());
      // Sharing a point touches the room; removing one or reading the list does not.
      await rooms.touch(room.id, ctx.now());
      return { ok: true };
    },
  );

  app.delete<{ Params: CodeParams }>(
    '/rooms/:code/location',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      await positions.remove(room.id, user.id);
      return { ok: true };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/rooms/:code/locations',
    { schema: { params: CODE_PARAMS } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      // Picks the fields by hand, so nothing else in the row reaches the other members.
      return {
        locations: (await positions.ofRoom(room.id)).map((row) => ({
          userId: String(row.user_id),
          lat: row.lat,
          lng: row.lng,
        })),
      };
    },
  );
}
