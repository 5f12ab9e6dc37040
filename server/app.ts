import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { checkConfig, configFromEnv, type ServiceConfig } from './config';
import type { Context } from './context';
import { openStore, type Store } from './db';
import { scratchDatabase } from './db/scratchDatabase';
import { createDevOutbox, type DevOutbox } from './devOutbox';
import { HttpError, invalidField, MESSAGES } from './errors';
import { createLimits } from './limits/limits';
import { createSharedState, type SharedState } from './shared';
import { absentMediaServer, liveMediaServer, type MediaServerApi } from './mediaServer';
import { sweepExpiredRooms } from './rooms/access';
import { watchMediaServer } from './mediaServerWatch';
import { outboxMailer, smtpMailer } from './operations/mail';
import { createMetrics } from './operations/metrics';
import { loggerOptions } from './operations/requestLog';
import { logLevelFromEnv } from './operations/settings';
import { actOnDeadline } from './rooms/deadlineWork';
import { createJoinWaits } from './rooms/joinWaits';
import { reconcileAll } from './rooms/reconcile';
import { createRoomQueues } from './rooms/roomQueues';
import { registerRoutes } from './routes';
import { testClock, testClockRoutes } from './routes/dev';
import { answerValidators } from './validators';

export interface AppOptions extends Partial<ServiceConfig> {
  /** Replaces the media server's API (tests record what would be sent). */
  mediaServer?: MediaServerApi;
  /** The service clock, milliseconds since the epoch. */
  now?: () => number;
}

export interface Service {
  app: FastifyInstance;
  config: ServiceConfig;
  outbox: DevOutbox;
  /** The stored data, for in-process checks. */
  store: Store;
  /** The limits' counts and the uploaded files, for in-process checks. */
  shared: SharedState;
  /** Starts listening and answers the address to open. */
  listen(): Promise<string>;
  /** Readiness answers 503 from now on, so that a load balancer sends riders elsewhere. */
  drain(): void;
  close(): Promise<void>;
}

const SWEEP_INTERVAL_MS = 60_000;
const JSON_BODY_LIMIT = 16 * 1024;

/** Ajv's keywords turned into a line a rider or developer can act on. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return MESSAGES.badRequest;
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'additionalProperties') {
    return `İstekte bilinmeyen alan var: ${String(params.additionalProperty)}.`;
  }
  if (first.keyword === 'required')
    return `İstekte eksik alan var: ${String(params.missingProperty)}.`;
  const field = first.instancePath.replace(/^\//, '') || String(params.missingProperty ?? '');
  return field ? invalidField(field) : MESSAGES.badRequest;
}

function errorAnswer(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (error.validation) return { status: 400, message: validationMessage(error) };
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, message: MESSAGES.tooLarge };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, message: MESSAGES.unsupportedType };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return { status: 500, message: MESSAGES.internal };
}

/**
 * Over TLS the service speaks HTTP/2 to every client that offers it: a phone's HTTP client sends
 * each poll's repeated headers as a few bytes of table references instead of again in full, and
 * all polls share one connection. Clients without it get HTTP/1.1 on the same port. The routes
 * read only what both kinds of request and answer offer, hence the one type for both.
 */
function secureOptions(tls: NonNullable<ServiceConfig['tls']>, handshakeTimeout: number) {
  const read = (file: string) => {
    try {
      return readFileSync(file);
    } catch {
      throw new Error(`TLS dosyası okunamadı: ${file}`);
    }
  };
  return {
    http2: true as const,
    https: { allowHTTP1: true, cert: read(tls.certPath), key: read(tls.keyPath), handshakeTimeout },
  };
}

/** How often Node looks for connections past their headers or request time. */
const CONNECTION_CHECK_MS = 1000;

/**
 * Connections that a stranger opens and leaves idle, or feeds a byte at a time, go within
 * seconds, and no more are taken than the process can hold: otherwise they pile up until no
 * rider gets in. Set on the server itself, as Node reads them for HTTP/1.1 over TLS too.
 */
function limitConnections(server: Server, config: ServiceConfig): void {
  const { headersMs, requestMs, keepAliveMs, silentMs } = config.httpTimeouts;
  server.headersTimeout = headersMs;
  server.requestTimeout = requestMs;
  server.keepAliveTimeout = keepAliveMs;
  // Read when the server starts listening; Node's types leave it out.
  Object.assign(server, { connectionsCheckingInterval: CONNECTION_CHECK_MS });
  server.maxConnections = config.maxConnections;
  server.setTimeout(silentMs);
}

export async function createApp(options: AppOptions = {}): Promise<Service> {
  const { mediaServer: mediaOverride, now: givenNow = Date.now, ...overrides } = options;
  // A service built in-process (tests, scripts) logs nothing unless the environment asks.
  const logLevel = logLevelFromEnv(process.env.TIVOLKA_LOG_LEVEL, 'silent');
  const config: ServiceConfig = { ...configFromEnv({}), logLevel, ...overrides };
  checkConfig(config);
  const clock = config.testClock ? testClock(givenNow) : null;
  const now = clock ? clock.now : givenNow;

  // A throwaway data folder for in-memory databases, so tests leave nothing behind.
  const inMemory = config.databaseUrl === null && config.databasePath === ':memory:';
  const scratch = inMemory && !overrides.dataDir;
  const dataDir = scratch ? mkdtempSync(path.join(os.tmpdir(), 'tivolka-')) : config.dataDir;
  mkdirSync(dataDir, { recursive: true });

  const database = inMemory
    ? await scratchDatabase()
    : { location: config.databaseUrl ?? config.databasePath, poolSize: config.databasePoolSize };
  const store = await openStore(database.location, database.poolSize);
  const shared = createSharedState(store.sql, dataDir, now);
  const joinWaits = createJoinWaits(shared.wakeUps);
  // Read only when the metrics are asked for, by which time the server below exists.
  const metrics = createMetrics({
    heldPolls: () => joinWaits.held(),
    openConnections: () =>
      new Promise((resolve) => {
        app.server.getConnections((error, count) => resolve(error ? 0 : count));
      }),
  });
  // The loops run where the lead is: two instances would end a room twice, or remove a kicked
  // rider before the instance kicking them told them why.
  const leading = (work: () => unknown) => () =>
    void shared.leader
      .leads()
      .then((leads) => leads && work())
      .catch(() => {});
  const reconcile = leading(() => reconcileAll(ctx));
  const watch = watchMediaServer(
    mediaOverride ??
      (config.media.configured
        ? liveMediaServer(config.media.url, config.media.apiKey, config.media.apiSecret)
        : absentMediaServer),
    reconcile,
    config.mediaProbeMs,
    (call) => metrics.mediaServerFailed(call),
  );
  const mediaServer = watch.api;
  const outbox = createDevOutbox(config.devMode);
  // Without SMTP, only dev mode has somewhere to put a mail; elsewhere resets are refused.
  const mailer = config.mail
    ? smtpMailer(config.mail)
    : config.devMode
      ? outboxMailer(outbox, now)
      : null;
  let draining = false;
  const mediaQueue = createRoomQueues((error) => console.error('media server:', error));
  const scheme = config.tls ? 'https' : 'http';
  let publicUrl = config.publicUrl ?? `${scheme}://${config.host}:${config.port}`;

  const ctx: Context = {
    store,
    config,
    mediaServer,
    mediaQueue,
    outbox,
    mailer,
    metrics,
    draining: () => draining,
    limits: createLimits(config.limits, now, shared.usage),
    joinWaits,
    deadlines: shared.deadlines,
    now,
    shared,
    publicUrl: () => publicUrl,
    notify(roomCode, message, options) {
      if (!config.dataMessages) return;
      void mediaQueue.run(roomCode, () => {
        const sent = typeof message === 'function' ? message() : message;
        const payload = new TextEncoder().encode(JSON.stringify(sent));
        return mediaServer.sendData(roomCode, payload, options);
      });
    },
  };

  const fastifyOptions = {
    bodyLimit: JSON_BODY_LIMIT,
    logger: config.logLevel === 'silent' ? false : loggerOptions(config.logLevel),
    // Without trusted proxies, `request.ip` is the connection's own address whatever it claims.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  };
  const app: FastifyInstance = config.tls
    ? (Fastify({
        ...fastifyOptions,
        ...secureOptions(config.tls, config.httpTimeouts.headersMs),
      }) as unknown as FastifyInstance)
    : (Fastify(fastifyOptions) as unknown as FastifyInstance);
  limitConnections(app.server, config);

  // JSON only: a text body is refused as a type we do not take, not read as a string.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    // The app sends "Content-Type: application/json" even without a body.
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HttpError(400, MESSAGES.invalidJson), undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'GET' && request.body === undefined) request.body = {};
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // HTTP/1.1 keeps the connection open without being told; the line and Node's Keep-Alive hint
    // would ride along on every poll of every rider.
    if (request.raw.httpVersion === '1.1') reply.raw.removeHeader('connection');
  });
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
  });
  answerValidators(app);
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, message } = errorAnswer(error);
    if (status === 500) console.error(error);
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });

  await registerRoutes(app, ctx);
  if (clock) {
    testClockRoutes(app, clock, async () => {
      await sweepExpiredRooms(ctx).catch(() => {});
      await reconcileAll(ctx).catch(() => {});
    });
  }

  shared.deadlines.start((deadline) => actOnDeadline(ctx, deadline));
  const sweep = setInterval(
    leading(() => sweepExpiredRooms(ctx)),
    SWEEP_INTERVAL_MS,
  );
  sweep.unref();
  // Whatever happened while the service was away (joins nobody heard of, owners who left) is
  // put right at once, and again every so often in case a report from the media server is lost.
  reconcile();
  const reconciling = setInterval(reconcile, config.reconcileIntervalMs);
  reconciling.unref();

  return {
    app,
    config,
    outbox,
    store,
    shared,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      publicUrl = config.publicUrl ?? `${scheme}://${host}:${port}`;
      return `${scheme}://${host}:${port}`;
    },
    drain() {
      draining = true;
    },
    async close() {
      clearInterval(sweep);
      clearInterval(reconciling);
      watch.stop();
      // What is owed later stays owed: in the database another instance meets it.
      await shared.close();
      // Held polls answer now instead of keeping the close waiting for them.
      joinWaits.close();
      await app.close();
      await mediaQueue.idle();
      mailer?.close();
      await store.close();
      if ('drop' in database) await database.drop();
      if (scratch) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
