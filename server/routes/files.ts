import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STREAM_RATE, streamChunk, streamHeader, testMusicFile } from '../audio/testAudio';
import type { Context } from '../context';
import { fail } from '../errors';
import { clientKey } from '../limits/clientAddress';
import { MUSIC_FILE_NAME, musicKey } from '../rooms/musicFiles';
import type { StoredFile } from '../shared/fileStore';
import { photoKey } from './me';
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

/** Music and test sounds may be kept, but are checked again before use. */
const REVALIDATE = 'public, max-age=0';

interface ByteRange {
  start: number;
  end: number;
  /** Asked for as a range, answered as one (206). */
  partial: boolean;
}

/**
 * The one byte range asked for (`bytes=a-b`, `bytes=a-`, `bytes=-n`), the whole file when none is,
 * or null for a range outside the file.
 */
function byteRange(header: string | undefined, size: number): ByteRange | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) {
    return { start: 0, end: size - 1, partial: false };
  }
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] !== '' && match[2] !== '' ? Math.min(Number(match[2]), size - 1) : size - 1;
  return start > end || start >= size ? null : { start, end, partial: true };
}

/**
 * Serves a stored file with byte ranges, which audio players need to seek, and answers 304 to a
 * client whose copy is still the file's.
 */
function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  cacheControl: string,
) {
  const tag = `W/"${file.size.toString(16)}-${file.created.toString(16)}"`;
  reply.headers({
    'Accept-Ranges': 'bytes',
    'Cache-Control': cacheControl,
    ETag: tag,
    'Last-Modified': new Date(file.created).toUTCString(),
  });
  const held = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
  if (held.includes(tag) || held.includes('*')) return reply.code(304).send();
  const range = byteRange(request.headers.range, file.size);
  if (!range) {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send({
      error: 'İstenen bölüm dosyada yok.',
    });
  }
  reply.type(file.type);
  const { start, end, partial } = range;
  if (partial) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  return reply.header('Content-Length', end - start + 1).send(file.read(start, end));
}

/** Photos, uploaded room music and the built-in test sounds. None of them needs a token. */
export async function fileRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const bytes = testMusicFile();
  const testMusic: StoredFile = {
    type: 'audio/wav',
    size: bytes.length,
    created: Date.now(),
    read: (start, end) => Readable.from([bytes.subarray(start, end + 1)]),
  };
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
      const file = user && shown ? await ctx.shared.files.open(photoKey(user.id)) : undefined;
      if (!file) fail(404, 'Fotoğraf bulunamadı.');
      // The address carries the photo's key, new with every upload: a cached copy is never stale.
      return sendStored(request, reply, file, 'public, max-age=31536000, immutable');
    },
  );

  app.get<{ Params: { file: string } }>('/music/:file', async (request, reply) => {
    const name = request.params.file;
    const file = MUSIC_FILE_NAME.test(name) ? await ctx.shared.files.open(musicKey(name)) : null;
    if (!file) fail(404, 'Dosya bulunamadı.');
    return sendStored(request, reply, file, REVALIDATE);
  });

  app.get('/test/muzik.wav', async (request, reply) =>
    sendStored(request, reply, testMusic, REVALIDATE),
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
