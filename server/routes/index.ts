/*
 * Puts the service's routes onto one Fastify app by handing the app and one shared context to a
 * register function per area. The room-code guard goes on ahead of them all. The last two
 * functions are asynchronous and awaited, so an error while they set up rejects the returned
 * promise, and once it resolves every group has been called.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { guardRoomCodes } from '../rooms/codeGuessing';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { devRoutes } from './dev';
import { fileRoutes } from './files';
import { meRoutes } from './me';
import { mediaRoutes } from './media';
import { mediaWebhookRoutes } from './mediaWebhook';
import { moderationRoutes } from './moderation';
import { nearbyRoutes } from './nearby';
import { operationRoutes } from './operations';
import { positionRoutes } from './positions';
import { radioRoutes } from './radio';
import { requestRoutes } from './requests';
import { roomRoutes } from './rooms';
import { socialRoutes } from './social';
import { tokenRoutes } from './token';
import { webRoutes } from './web';

export async function registerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // First, so that its hooks reach every route below.
  guardRoomCodes(app, ctx);
  authRoutes(app, ctx);
  meRoutes(app, ctx);
  roomRoutes(app, ctx);
  moderationRoutes(app, ctx);
  tokenRoutes(app, ctx);
  requestRoutes(app, ctx);
  chatRoutes(app, ctx);
  positionRoutes(app, ctx);
  nearbyRoutes(app, ctx);
  mediaRoutes(app, ctx);
  mediaWebhookRoutes(app, ctx);
  radioRoutes(app, ctx);
  socialRoutes(app, ctx);
  // Returns without adding a route unless the config is in dev mode, so the call needs no
  // condition here.
  devRoutes(app, ctx);
  operationRoutes(app, ctx);
  await fileRoutes(app, ctx);
  await webRoutes(app, ctx);
}
