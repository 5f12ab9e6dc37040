import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { HELMET_IDS } from '../../src/api/contract';
import type { Context } from '../context';
import { fail } from '../errors';
import { ACCOUNT_NAME, cleanName } from '../names';
import { endRoom, removeMember } from '../rooms/lifecycle';
import { authenticate, type Caller } from '../session';
import { userView } from '../views';
import { body, NO_BODY } from './schemas';

const PHOTO_LIMIT = 1024 * 1024;
// Base64 grows by a third; the body may carry a little more so the size check can say why.
const PHOTO_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * Checks the alphabet and padding, not the length. An empty string passes too, and is refused
 * later by isJpeg.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const photoKey = (userId: number) => `photos/${userId}.jpg`;
/** 96 random bits: the photo's address cannot be guessed, only learnt from the rider's record. */
const newPhotoKey = () => randomBytes(12).toString('base64url');

/** A JPEG by its content: the start-of-image marker, and an end-of-image marker near the end. */
function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // Bytes after the end marker are tolerated if it still lies in the last 64: in a 1000-byte file
  // the search starts at offset 936.
  return bytes.subarray(Math.max(0, bytes.length - 64)).includes(Buffer.from([0xff, 0xd9]));
}

interface Patch {
  name?: string;
  helmet?: string;
  accent?: string;
}

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx.store;
  const fresh = async ({ user, session }: Caller) => ({
    user: userView((await accounts.userById(user.id)) ?? user, session),
  });

  app.get('/me', async (request) => fresh(await authenticate(ctx, request)));

  app.patch<{ Body: Patch }>(
    '/me',
    {
      schema: {
        body: {
          ...body({
            name: { type: 'string', maxLength: 1024 },
            helmet: { type: 'string', enum: [...HELMET_IDS] },
            accent: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
          }),
          minProperties: 1,
        },
      },
    },
    async (request) => {
      const caller = await authenticate(ctx, request);
      const { name, helmet, accent } = request.body;
      const cleanedName = name === undefined ? undefined : cleanName(name, ACCOUNT_NAME);
      if (cleanedName !== undefined) await accounts.setName(caller.user.id, cleanedName);
      if (helmet !== undefined) await accounts.setHelmet(caller.user.id, helmet);
      if (accent !== undefined) await accounts.setAccent(caller.user.id, accent.toLowerCase());
      return fresh(caller);
    },
  );

  // The token is checked before the body is read, so strangers cannot make us take in 2 MiB.
  app.post<{ Body: { jpegBase64: string } }>(
    '/me/photo',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: body({ jpegBase64: { type: 'string', minLength: 1 } }, ['jpegBase64']) },
      onRequest: async (request) => void (await authenticate(ctx, request)),
    },
    async (request) => {
      const caller = await authenticate(ctx, request);
      const text = request.body.jpegBase64.replace(/\s+/g, '');
      if (!BASE64.test(text)) fail(400, 'Fotoğraf verisi okunamadı.');
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length > PHOTO_LIMIT) fail(413, 'Fotoğraf en fazla 1 MB olabilir.');
      if (!isJpeg(bytes)) fail(400, 'Fotoğraf JPEG biçiminde olmalı.');
      await ctx.shared.files.put(photoKey(caller.user.id), 'image/jpeg', bytes);
      await accounts.newPhoto(caller.user.id, newPhotoKey());
      return fresh(caller);
    },
  );

  app.delete('/me/photo', { schema: { body: NO_BODY } }, async (request) => {
    const caller = await authenticate(ctx, request);
    await ctx.shared.files.remove(photoKey(caller.user.id));
    await accounts.dropPhoto(caller.user.id);
    return fresh(caller);
  });

  app.delete('/me', { schema: { body: NO_BODY } }, async (request) => {
    const { user } = await authenticate(ctx, request);
    // The rooms the rider leads end first, so that only the others are left.
    const ended = await Promise.all(
      (await ctx.store.rooms.ledBy(user.id)).map((room) => endRoom(ctx, room, 'room_ended')),
    );
    const left = (await ctx.store.rooms.roomsOfMember(user.id)).map((room) =>
      removeMember(ctx, room, user.id, false),
    );
    await Promise.all([...ended.map(({ silenced }) => silenced), ...left]);
    await ctx.shared.files.remove(photoKey(user.id));
    // Sessions, memberships, requests, chat, alerts, positions, teams and blocks go with the row.
    await accounts.deleteUser(user.id);
    return { ok: true };
  });
}
