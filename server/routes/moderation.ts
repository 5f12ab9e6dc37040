/*
 * Gives a room's leader two powers: removing a rider and muting everyone else. Both handlers
 * authenticate the caller and open the room as leader before they look at anything else. A removal
 * is handed to removeMember once the target is known to be in the room; muting edits the shared
 * media state through changeMedia and then tells the room.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { fail } from '../errors';
import { riderInRoom } from '../limits/limits';
import { openRoom } from '../rooms/access';
import { changeMedia, removeMember } from '../rooms/lifecycle';
import { authenticate } from '../session';
import { mediaView } from '../views';
import { body, CODE_PARAMS, NO_BODY, parseId, USER_ID, type CodeParams } from './schemas';

/** The leader's hand on the room: removing a rider, silencing everyone. */
export function moderationRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: CodeParams; Body: { userId: string } }>(
    '/rooms/:code/kick',
    { schema: { params: CODE_PARAMS, body: body({ userId: USER_ID }, ['userId']) } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      const target = parseId(request.body.userId);
      if (target === user.id) fail(400, 'Lider kendini odadan çıkaramaz.');
      const member =
        target === null ? undefined : await ctx.store.rooms.membership(room.id, target);
      // A membership row can exist without being active, so someone no longer in the room gets the
      // same 404 as an unknown rider or an id that does not parse.
      if (target === null || member?.active !== 1) fail(404, 'Bu kullanıcı odada değil.');
      // The voice goes before the answer; the connections a moment later, so that "kicked"
      // reaches the rider first.
      await removeMember(ctx, room, target, true);
      return { ok: true };
    },
  );

  app.post<{ Params: CodeParams }>(
    '/rooms/:code/mute-all',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      // Silencing everyone closes every phone's microphone: it counts as a media action.
      await ctx.limits.mediaActions.take(riderInRoom(user.id, room.id));
      const others = (await ctx.store.rooms.memberIds(room.id))
        .filter((id) => id !== user.id)
        .map(String);
      // Adds only ids not yet listed, so none appears twice: with 7 muted and 7 and 9 as the
      // others, the list becomes 7, 9. A second call adds nothing and returns null instead of an
      // equal state.
      const media = await changeMedia(ctx, room, (current) => {
        const muted = [...current.muted, ...others.filter((id) => !current.muted.includes(id))];
        return muted.length === current.muted.length ? null : { ...current, muted };
      });
      // Sent even when the list did not change, so a repeated call still reaches the phones.
      ctx.notify(room.code, { type: 'mute_all' });
      return { ok: true, media: mediaView(media, ctx.now()) };
    },
  );
}
