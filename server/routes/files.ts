import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STREAM_RATE, streamChunk, streamHeader, testMusicFile } from '../audio/testAudio';
import type { Context } from '../context';
import { fail } from '../errors';
import { clientKey } from '../limits/clientAddress';
import { MUSIC_FILE_NAME, MUSIC_TYPES } from '../rooms/musicFiles';
import { photoFile } from './me';
import { parseId } from './schemas';

const MAX_STREAMS = 50;
const MAX_STREAM_MS = 4 * 60 * 60_000;
const CHUNK_MS = 250;

/** Compares in constant time, so the answer's timing tells nothing of a photo's key. */
function sameText(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Serves a buffer with byte ranges, which audio players need to seek. */
function sendRange(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string) {
  reply.header('Accept-Ranges', 'bytes').type(type);
  const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] !== '' && match[2] !== '' ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (start > end || start >= size) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send({
      error: 'İstenen bölüm dosyada yok.',
    });
  }
  reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  return reply.send(bytes.subarray(start, end + 1));
}

/** Photos, uploaded room music and the built-in test sounds. None of them needs a token. */
export async function fileRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(fastifyStatic, { root: ctx.paths.music, serve: false });
  const music = testMusicFile();
  const streams = new Set<Readable>();
  // An endless stream would hold shutdown open for hours: listeners are cut off first.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.destroy();
  });

  app.get<{ Params: { id: string }; Querystring: { v?: unknown } }>(
    '/photos/:id',
    async (request, reply) => {
      const id = parseId(request.params.id);
      const user = id === null ? undefined : await ctx.store.accounts.userById(id);
      const { v } = request.query;
      const shown = user?.photo_key && typeof v === 'string' && sameText(v, user.photo_key);
      const file = user && shown ? photoFile(ctx.paths.photos, user.id) : '';
      if (!file || !existsSync(file)) fail(404, 'Fotoğraf bulunamadı.');
      // The address carries the photo's key, new with every upload: a cached copy is never stale.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      return reply
        .type('image/jpeg')
        .sendFile(path.basename(file), ctx.paths.photos, { cacheControl: false });
    },
  );

  app.get<{ Params: { file: string } }>('/music/:file', async (request, reply) => {
    const name = request.params.file;
    const match = MUSIC_FILE_NAME.exec(name);
    if (!match?.[1] || !existsSync(path.join(ctx.paths.music, name)))
      fail(404, 'Dosya bulunamadı.');
    return reply.type(MUSIC_TYPES[match[1]] ?? 'application/octet-stream').sendFile(name);
  });

  app.get('/test/muzik.wav', async (request, reply) =>
    sendRange(request, reply, music, 'audio/wav'),
  );

  // An endless live stream, paced in real time like a radio; it ends when the listener goes.
  app.get<{ Params: { station: string } }>('/test/yayin/:station', async (request, reply) => {
    if (!/^[a-z0-9-]{1,32}$/.test(request.params.station)) fail(404, 'Yayın bulunamadı.');
    if (streams.size >= MAX_STREAMS) fail(503, 'Test yayını şu an dolu. Biraz sonra tekrar dene.');
    // A few per listener, so that one of them alone cannot take every stream there is.
    const release = ctx.limits.testStream(clientKey(request));
    const seed = [...request.params.station].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    const perChunk = (STREAM_RATE * CHUNK_MS) / 1000;
    const started = Date.now();
    let sample = 0;
    let timer: NodeJS.Timeout | undefined;
    const stream = new Readable({
      read() {
        if (timer) return;
        timer = setTimeout(
          () => {
            timer = undefined;
            if (Date.now() - started > MAX_STREAM_MS) return void this.push(null);
            this.push(streamChunk(seed, sample, perChunk));
            sample += perChunk;
          },
          sample === 0 ? 0 : CHUNK_MS,
        );
      },
      destroy(error, callback) {
        clearTimeout(timer);
        callback(error);
      },
    });
    streams.add(stream);
    stream.on('close', () => {
      streams.delete(stream);
      release();
    });
    request.raw.on('close', () => stream.destroy());
    stream.push(streamHeader());
    reply.header('Cache-Control', 'no-store').type('audio/wav');
    return reply.send(stream);
  });
}
