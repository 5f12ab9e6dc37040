import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { MESSAGES } from '../errors';
import { readFrameScriptHashes } from '../web/framePolicy';
import {
  appSecurity,
  landingPage,
  NO_APK_PAGE,
  NO_WEB_BUILD_PAGE,
  PAGE_SECURITY,
  PRIVACY_PAGE,
} from '../web/pages';

/** Path prefixes of the service's own routes: unknown paths under them answer JSON, not the app. */
const SERVICE_PREFIXES = [
  '/auth',
  '/me',
  '/rooms',
  '/teams',
  '/blocks',
  '/radio',
  '/photos',
  '/music',
  '/dev',
  '/test',
  '/web',
  '/gizlilik',
  '/android-version.json',
  '/tivolka.apk',
];

const isServicePath = (url: string) => {
  const pathname = url.split('?')[0] ?? '';
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
};

/** Build files whose names carry their content hash (`index-<hash>.js`, `alarm.<hash>.wav`). */
const HASHED_NAME = /[.-][0-9a-f]{20,}(\.[A-Za-z0-9]+)+$/;
const FOREVER = 'public, max-age=31536000, immutable';
/** The page and unhashed files: kept, but checked with the service before every use. */
const REVALIDATE = 'no-cache';

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

/**
 * The app loads its fonts before it shows anything, but only once its script runs. Named in a
 * Link header of the page, they load beside the script instead, which on a slow link brings the
 * first screen a round trip and a download sooner.
 */
function fontPreloads(webDir: string): string {
  const fonts = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((file) =>
    FONT_FILE.test(file),
  );
  return fonts
    .map((file) => `<${encodeURI(`/${file.split(path.sep).join('/')}`)}>`)
    .map((address) => `${address}; rel=preload; as=font; crossorigin`)
    .join(', ');
}

const RESET_TOKEN = /^[A-Za-z0-9_-]{16,512}$/;
const ROOM_CODE = /^[A-Z0-9]{4,8}$/;

interface Landing {
  oda?: string;
  sifirla?: string;
  gorus?: string;
}

/** The web pages and the app's web build, from the same origin as the API. */
export async function webRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { webDir, android } = ctx.config;
  const webApp = existsSync(path.join(webDir, 'index.html'));
  // `reply.sendFile` for the package and the page, which name their own folders.
  await app.register(fastifyStatic, { serve: false });

  app.get<{ Querystring: Landing }>('/web/', async (request, reply) => {
    const { oda, sifirla, gorus } = request.query;
    // Only values of the expected shape reach the page; anything else is treated as absent.
    const roomCode = typeof oda === 'string' ? oda.toUpperCase() : '';
    const html = landingPage({
      roomCode: ROOM_CODE.test(roomCode) ? roomCode : undefined,
      resetToken: typeof sifirla === 'string' && RESET_TOKEN.test(sifirla) ? sifirla : undefined,
      feedback: gorus === '1',
      webApp,
    });
    return reply.headers(PAGE_SECURITY).type('text/html; charset=utf-8').send(html);
  });
  app.get('/web', async (request, reply) => {
    const query = request.url.slice('/web'.length);
    return reply.redirect(`/web/${query}`);
  });

  app.get('/gizlilik', async (_request, reply) =>
    reply.headers(PAGE_SECURITY).type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );

  app.get('/android-version.json', async (_request, reply) => {
    const apkAvailable = android.apkPath !== null && existsSync(android.apkPath);
    reply.header('Cache-Control', 'no-store');
    return { versionCode: android.versionCode, versionName: android.versionName, apkAvailable };
  });

  app.get('/tivolka.apk', async (_request, reply) => {
    const apk = android.apkPath;
    if (!apk || !existsSync(apk)) {
      return reply
        .code(404)
        .headers(PAGE_SECURITY)
        .type('text/html; charset=utf-8')
        .send(NO_APK_PAGE);
    }
    reply.header('Content-Disposition', 'attachment; filename="tivolka.apk"');
    return reply
      .type('application/vnd.android.package-archive')
      .sendFile(path.basename(apk), path.dirname(apk));
  });

  const preloads = webApp ? fontPreloads(webDir) : '';
  const frameScripts = webApp ? readFrameScriptHashes(webDir) : [];
  if (webApp && frameScripts.length === 0) {
    app.log.warn(
      `${webDir} names no frame scripts, so the room map stays blank: build it with npm run export:web`,
    );
  }
  const security = appSecurity(frameScripts);
  const sendApp = (reply: FastifyReply) =>
    reply
      .headers({
        ...security,
        'Cache-Control': REVALIDATE,
        ...(preloads && { Link: preloads }),
      })
      .type('text/html; charset=utf-8')
      .sendFile('index.html', webDir, { cacheControl: false });

  if (webApp) {
    app.get('/', async (_request, reply) => sendApp(reply));
    // The build's .br and .gz copies (scripts/precompressWeb.ts) go to browsers that take them.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      // Pages go through the page handler below, which gives each its content policy; served
      // as plain files, "/index.html" would open the app without one, inside anyone's frame.
      allowedPath: (pathname) => !/\.html?$/i.test(pathname),
      setHeaders(reply, file) {
        reply.header('Cache-Control', HASHED_NAME.test(file) ? FOREVER : REVALIDATE);
      },
    });
  }

  // The web app routes in the browser: any other page address opens it (its index.html).
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' || isServicePath(request.url)) {
      return reply.code(404).send({ error: MESSAGES.notFound });
    }
    if (!webApp) {
      return reply
        .code(404)
        .headers(PAGE_SECURITY)
        .type('text/html; charset=utf-8')
        .send(NO_WEB_BUILD_PAGE);
    }
    return sendApp(reply);
  });
}
