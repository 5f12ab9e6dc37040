/*
 * Lets leaders put their room on a list by location and lets riders search that list. A leader's
 * request sets the visibility, the position or both, and the position is stored as a grid cell. A
 * search takes visible rooms with a recent ping, measures the distance from the rider to each
 * stored cell, filters by radius and activity, and answers nearest first.
 */
import type { FastifyInstance } from 'fastify';

import type { NearbyRoom } from '../../src/api/records';
import type { Context } from '../context';
import { fail } from '../errors';
import { openRoom } from '../rooms/access';
import { distanceText, haversine } from '../rooms/distance';
import { gridCell } from '../rooms/nearbyGrid';
import { authenticate } from '../session';
import { body, CODE_PARAMS, LATITUDE, LONGITUDE, NO_BODY, type CodeParams } from './schemas';

/** A visible room drops off the list when its leader's pings stop for this long. */
const PING_FRESH_MS = 2 * 60_000;
/** Talk, chat or shared positions within this time make a room "active". */
const ACTIVE_MS = 15 * 60_000;
/** The radii the app offers, in metres; any other would only help to corner a leader. */
export const SEARCH_RADII = [500, 1000, 5000, 10_000];

interface Search {
  lat: number;
  lng: number;
  radius: number;
  activeOnly: boolean;
}

/** Rooms that their leaders show to riders nearby. */
export function nearbyRoutes(app: FastifyInstance, ctx: Context): void {
  const { rooms } = ctx.store;

  app.post<{ Params: CodeParams; Body: { visible?: boolean; lat?: number; lng?: number } }>(
    '/rooms/:code/nearby',
    {
      schema: {
        params: CODE_PARAMS,
        body: body({ visible: { type: 'boolean' }, lat: LATITUDE, lng: LONGITUDE }),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      const { visible, lat, lng } = request.body;
      const ping = lat !== undefined && lng !== undefined;
      // Both checks come before any write, so a refused request changes nothing. A latitude alone
      // fails here; a latitude together with visible passes this check and fails the next.
      if (visible === undefined && !ping) fail(400, 'Görünürlük ya da konum gönderilmeli.');
      if ((lat === undefined) !== (lng === undefined))
        fail(400, 'Enlem ve boylam birlikte gönderilmeli.');
      if (visible !== undefined) await rooms.setVisible(room.id, visible);
      if (ping) {
        // Only the cell's coordinates are stored, not the exact point, so the distances in a
        // search are measured to the cell.
        const cell = gridCell(lat, lng);
        await rooms.ping(room.id, cell.lat, cell.lng, ctx.now());
      }
      // Read back from the store, because a request with only a position does not say whether the
      // room is visible.
      return { ok: true, nearbyVisible: (await rooms.byId(room.id))?.nearby_visible === 1 };
    },
  );

  app.delete<{ Params: CodeParams }>(
    '/rooms/:code/nearby',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      await rooms.clearPing(room.id);
      return { ok: true };
    },
  );

  app.post<{ Body: Search }>(
    '/rooms/nearby',
    {
      schema: {
        body: body(
          {
            lat: LATITUDE,
            lng: LONGITUDE,
            radius: { type: 'number', enum: SEARCH_RADII },
            activeOnly: { type: 'boolean' },
          },
          ['lat', 'lng', 'radius'],
        ),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      // Counted per rider, whatever the place or radius searched.
      await ctx.limits.nearbySearches.take(String(user.id));
      const { lat, lng, radius, activeOnly = false } = request.body;
      const now = ctx.now();
      const found: (NearbyRoom & { metres: number })[] = [];
      // Passes the oldest ping time that still counts: two minutes before now.
      for (const room of await rooms.visibleSince(now - PING_FRESH_MS)) {
        // The assertions rely on visibleSince returning only rooms that have a stored position.
        const metres = haversine(lat, lng, room.nearby_lat!, room.nearby_lng!);
        const active = now - room.active_at <= ACTIVE_MS;
        // Both limits are inclusive: with a radius of 1000, a room at exactly 1000 m stays.
        // Filtering comes before the member count, so that query runs only for rooms that will be
        // listed.
        if (metres > radius || (activeOnly && !active)) continue;
        found.push({
          code: room.code,
          name: room.name,
          count: await rooms.memberCount(room.id),
          distance: distanceText(metres),
          active,
          isLeader: room.leader_id === user.id,
          metres,
        });
      }
      found.sort((a, b) => a.metres - b.metres);
      // The exact metres serve for sorting and are dropped here; the rider gets only the distance
      // text.
      return { rooms: found.map(({ metres: _metres, ...room }) => room) };
    },
  );
}
