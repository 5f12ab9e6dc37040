/*
 * Lets riders read and change a room's shared media state, and lets its leader upload a piece of
 * music. Each request is authenticated and the room opened with the role it needs: member to read
 * or act, leader to upload. Both kinds of write hand changeMedia a function from the current state
 * to the next one and answer with a view of the result. An uploaded file is stored on its own; the
 * state holds only its address.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { fail } from '../errors';
import { riderInRoom } from '../limits/limits';
import { openRoom } from '../rooms/access';
import { changeMedia } from '../rooms/lifecycle';
import { applyMediaAction, MEDIA_ACTIONS, type MediaActionBody } from '../rooms/mediaActions';
import { sniffAudio, storeMusicFile } from '../rooms/musicFiles';
import { authenticate } from '../session';
import { mediaTag } from '../validators';
import { mediaView } from '../views';
import { body, CODE_PARAMS, USER_ID, type CodeParams } from './schemas';

/**
 * 26,214,400 bytes. The upload's parser and its route both take this value, so keep them in step.
 */
const MUSIC_LIMIT = 25 * 1024 * 1024;
/**
 * Eight random bytes as 16 hex digits. applyMediaAction gets the function itself, so it can make
 * an id when an action calls for one.
 */
const newMusicId = () => randomBytes(8).toString('hex');

/** The room's shared floor and music. The poll of every rider every 2 s lands here. */
export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  const { rooms } = ctx.store;

  app.get<{ Params: CodeParams }>(
    '/rooms/:code/media',
    { schema: { params: CODE_PARAMS }, config: { validated: true } },
    async (request, reply) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      const media = await ctx.store.media.get(room.id);
      // Every answer differs in its clock, so the revision tells whether the state did.
      reply.header('etag', mediaTag(room.id, media.revision));
      return { media: mediaView(media, ctx.now()) };
    },
  );

  app.post<{ Params: CodeParams; Body: MediaActionBody }>(
    '/rooms/:code/media',
    {
      schema: {
        params: CODE_PARAMS,
        body: body(
          {
            action: { type: 'string', enum: MEDIA_ACTIONS },
            userId: USER_ID,
            name: { type: 'string', maxLength: 200 },
            url: { type: 'string', maxLength: 2048 },
            solo: { type: 'boolean' },
          },
          ['action'],
        ),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room, isLeader } = await openRoom(ctx, request.params.code, user.id, 'member');
      // The allowance is counted per rider and room, and uploads and mute-all draw on it too. It
      // is taken after openRoom, so a request refused there uses none of it.
      await ctx.limits.mediaActions.take(riderInRoom(user.id, room.id));
      // Ids become strings here, the form in which the media state lists riders.
      const actor = {
        userId: String(user.id),
        isLeader,
        memberIds: (await rooms.memberIds(room.id)).map(String),
      };
      const now = ctx.now();
      const media = await changeMedia(
        ctx,
        room,
        (current) => applyMediaAction(current, request.body, actor, now, newMusicId),
        user.id,
      );
      // Of the actions handled here only talk-start touches the room, and only once the change has
      // gone through: an error in changeMedia skips this line.
      if (request.body.action === 'talk-start') await rooms.touch(room.id, now);
      return { media: mediaView(media, ctx.now()) };
    },
  );

  // The raw file upload, outside JSON: its own parser and size limit live in this scope only.
  app.register(async (scope) => {
    // Rights and the pace are checked before the body is read, so nobody can make us take in
    // 25 MB at will.
    scope.addHook('onRequest', async (request) => {
      const { user } = await authenticate(ctx, request);
      // The hook belongs to the scope, not to a typed route, hence the cast. It also runs before
      // schema validation, so the code is still as the client sent it.
      const { room } = await openRoom(ctx, (request.params as CodeParams).code, user.id, 'leader');
      await ctx.limits.mediaActions.take(riderInRoom(user.id, room.id));
    });
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MUSIC_LIMIT },
      (_r, data, done) => done(null, data),
    );
    scope.post<{ Params: CodeParams; Querystring: { name?: string } }>(
      '/rooms/:code/music-file',
      {
        bodyLimit: MUSIC_LIMIT,
        schema: {
          params: CODE_PARAMS,
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request) => {
        // Checked again because the upload may have taken a while: the session or the leadership
        // can have changed since the hook ran.
        const { user } = await authenticate(ctx, request);
        const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
        // A missing body, or one that Fastify's own JSON or text parser took, is not a Buffer; it
        // goes on to sniffAudio as zero bytes.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const ext = sniffAudio(bytes);
        if (!ext) fail(415, 'Bu dosya tanınan bir ses dosyası değil (MP3, WAV, OGG, FLAC, M4A).');
        // Stored before the state changes, so the address already leads to a file when riders
        // learn of it.
        const file = await storeMusicFile(ctx.shared.files, bytes, ext);
        const name = (request.query.name ?? '').trim() || 'Müzik';
        const now = ctx.now();
        const music = {
          id: newMusicId(),
          name,
          url: `/music/${file}`,
          kind: 'file',
          startedAt: now,
        };
        // The spread keeps the rest of the state, such as the muted list. Both pause fields are
        // reset, or the new piece would inherit the pause of the last one.
        const media = await changeMedia(ctx, room, (current) => ({
          ...current,
          music,
          paused: false,
          pausedAt: null,
        }));
        // Uses the same instant as startedAt, so the answer shows the piece at its very beginning.
        return { media: mediaView(media, now) };
      },
    );
  });
}
