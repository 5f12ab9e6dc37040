import type { FastifyInstance } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';

import type { Context } from '../context';
import { fail, MESSAGES } from '../errors';
import { connectionJoined } from '../rooms/connections';
import { connectionLeft } from '../rooms/deadFloor';
import { trackPublished } from '../rooms/floorRights';

/** Where the media server reports joins and leaves; its config names this address. */
export const MEDIA_WEBHOOK_PATH = '/media-server/events';

/**
 * The media server's reports of connections joining and leaving, signed with its API key. The
 * service acts on them rather than guessing from token requests.
 */
export function mediaWebhookRoutes(app: FastifyInstance, ctx: Context): void {
  const receiver = new WebhookReceiver(ctx.config.media.apiKey, ctx.config.media.apiSecret);

  app.register(async (scope) => {
    // The signature covers the raw bytes, so the body stays a string until it is checked.
    scope.addContentTypeParser(
      'application/webhook+json',
      { parseAs: 'string' },
      (_request, text, done) => done(null, text),
    );
    scope.post(MEDIA_WEBHOOK_PATH, async (request) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const event = await receiver
        .receive(raw, request.headers.authorization)
        .catch(() => fail(401, MESSAGES.unauthorized));
      const room = event.room?.name ?? '';
      const identity = event.participant?.identity ?? '';
      if (room && identity && event.event === 'participant_joined') {
        connectionJoined(ctx, room, identity);
      }
      if (room && identity && event.event === 'participant_left') {
        await connectionLeft(ctx, room, identity);
      }
      if (room && identity && event.event === 'track_published') {
        await trackPublished(ctx, room, identity);
      }
      return { ok: true };
    });
  });
}
