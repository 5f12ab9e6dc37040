/*
 * Serves four routes under a room's code: reading and posting chat messages, and reading and
 * raising SOS alerts. Each handler first authenticates the request and then opens the room as a
 * member, and the later steps use the user and room these return. A post goes through a per-rider,
 * per-room limit, is stored, and only then is announced to the room. Handlers share no state of
 * their own: what a reader gets comes from the store.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { cleanTypedText } from '../../src/api/textRules';
import { fail } from '../errors';
import { riderInRoom } from '../limits/limits';
import { openRoom } from '../rooms/access';
import { authenticate } from '../session';
import { alertView, messageView } from '../views';
import {
  body,
  CODE_PARAMS,
  LATITUDE,
  LONGITUDE,
  SINCE_QUERY,
  SOS_KEY,
  type CodeParams,
} from './schemas';

type Since = { Params: CodeParams; Querystring: { since?: string } };

/** The room's chat and its SOS alerts: both read by "newer than the id I have". */
export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  const { chat, rooms } = ctx.store;

  app.get<Since>(
    '/rooms/:code/messages',
    { schema: { params: CODE_PARAMS, querystring: SINCE_QUERY }, config: { validated: true } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      // Without `since` the read starts from id 0.
      const since = Number(request.query.since ?? 0);
      return { messages: (await chat.messagesSince(room.id, since)).map(messageView) };
    },
  );

  app.post<{ Params: CodeParams; Body: { body: string } }>(
    '/rooms/:code/messages',
    {
      schema: {
        params: CODE_PARAMS,
        body: body({ body: { type: 'string', maxLength: 4096 } }, ['body']),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      // Taken before the text is checked, so a message refused with 400 below has counted towards
      // the limit too.
      await ctx.limits.chat.take(riderInRoom(user.id, room.id));
      const text = cleanTypedText(request.body.body);
      // Measured after cleaning, in UTF-16 units: an emoji made of two units counts twice, so 250
      // of them fill a message. The schema's 4096 bounds only the raw input.
      if (text.length < 1 || text.length > 500)
        fail(400, 'Mesaj 1 ile 500 karakter arasında olmalı.');
      const message = await chat.addMessage(room.id, user.id, text, ctx.now());
      await rooms.touch(room.id, ctx.now());
      // Carries no text, unlike the SOS notification, which brings its alert along.
      ctx.notify(room.code, { type: 'message' });
      return { message: messageView(message) };
    },
  );

  app.post<{ Params: CodeParams; Body: { lat?: number; lng?: number; key?: string } }>(
    '/rooms/:code/sos',
    {
      schema: {
        params: CODE_PARAMS,
        body: body({ lat: LATITUDE, lng: LONGITUDE, key: SOS_KEY }),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      const { lat, lng, key = null } = request.body;
      // Compared with undefined, not by truthiness, so a latitude of 0 counts as given. With both
      // left out the alert is still taken, and its position is stored as null.
      if ((lat === undefined) !== (lng === undefined))
        fail(400, 'Konum eksik: enlem ve boylam birlikte gönderilmeli.');
      // A phone sends an alert again when the answer to it was lost: the room heard it already,
      // so the retry is answered with the stored alert, before the limit and without an alarm.
      const stored = key === null ? undefined : await chat.alertByKey(room.id, user.id, key);
      if (stored) return { alert: alertView(stored) };
      await ctx.limits.sos.take(riderInRoom(user.id, room.id));
      const added = await chat.addAlert(room.id, user.id, lat ?? null, lng ?? null, ctx.now(), key);
      const alert = alertView(added.alert);
      // Two sends with one key can both pass the lookup above before either is stored; `created`
      // decides here whether the room is alarmed.
      if (added.created) ctx.notify(room.code, { type: 'sos', alert });
      return { alert };
    },
  );

  app.get<Since>(
    '/rooms/:code/sos',
    { schema: { params: CODE_PARAMS, querystring: SINCE_QUERY }, config: { validated: true } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      const since = Number(request.query.since ?? 0);
      return { alerts: (await chat.alertsSince(room.id, since)).map(alertView) };
    },
  );
}
