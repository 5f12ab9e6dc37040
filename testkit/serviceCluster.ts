import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { MEDIA_WEBHOOK_PATH } from '../server/routes/mediaWebhook';
import {
  freeTcpPort,
  unreachableMediaSettings,
  type MediaServerProcess,
} from './mediaServerProcess';
import { startNginx, type NginxProcess } from './nginxProcess';
import type { PostgresServer } from './postgresServer';
import type { SelfSignedCert } from './selfSignedCert';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

export interface ClusterInstance {
  /** Its own address, straight to it. */
  url: string;
  process: ServiceProcess;
}

/** Service instances on one PostgreSQL database, as a deployment runs them. */
export interface ServiceCluster {
  databaseUrl: string;
  instances: ClusterInstance[];
  /** nginx in front of them, when asked for. */
  proxy: NginxProcess | null;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  postgres: PostgresServer;
  /** A plain identifier: a new empty database of that name, owned by a role of that name. */
  database: string;
  instances?: number;
  /**
   * The media server every instance calls, reporting to the first instance's webhook; none: an
   * address where nothing listens, as the in-process tests have it.
   */
  media?: (webhookUrl: string) => Promise<MediaServerProcess>;
  /** nginx with this certificate in front of two instances; they trust it and nobody else. */
  nginx?: SelfSignedCert;
  /** Settings every instance gets on top of the cluster's own. */
  env?: NodeJS.ProcessEnv;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** psql as an operator runs it, stopping at the first error; answers what it printed. */
export function psql(url: string, ...commands: string[]): string {
  const args = ['-v', 'ON_ERROR_STOP=1', '-tA', url, ...commands.flatMap((c) => ['-c', c])];
  return execFileSync('psql', args, { encoding: 'utf8' }).trim();
}

/**
 * A role of its own that owns a new database, made with the very statements the deployment guide
 * gives: the service runs on it without any superuser right. Answers its address.
 */
export function createServiceDatabase(postgres: PostgresServer, name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain name: ${name}`);
  const password = randomBytes(12).toString('hex');
  psql(
    postgres.url('postgres'),
    `CREATE ROLE ${name} LOGIN PASSWORD '${password}'`,
    `CREATE DATABASE ${name} OWNER ${name}`,
  );
  return `postgres://${name}:${password}@127.0.0.1:${postgres.port}/${name}`;
}

/**
 * Starts the instances all at once (as a deployment's process manager does, so they race for
 * the empty database's migrations) and waits until each listens.
 */
export async function startCluster({
  postgres,
  database,
  instances: count = 2,
  media: startMedia,
  nginx: cert,
  env = {},
}: ClusterOptions): Promise<ServiceCluster & { media: MediaServerProcess | null }> {
  const databaseUrl = createServiceDatabase(postgres, database);
  const ports = await Promise.all(Array.from({ length: count }, () => freeTcpPort('127.0.0.1')));
  const media = startMedia
    ? await startMedia(`http://127.0.0.1:${ports[0]}${MEDIA_WEBHOOK_PATH}`)
    : null;
  const unreachable = unreachableMediaSettings();
  const mediaEnv = media
    ? { TIVOLKA_LIVEKIT_URL: media.url, TIVOLKA_LIVEKIT_KEY: media.apiKey }
    : { TIVOLKA_LIVEKIT_KEY: unreachable.apiKey };
  const secret = media ? media.apiSecret : unreachable.apiSecret;
  const proxyAddress = '127.0.0.2';
  const processes = ports.map((port) =>
    startServiceProcess({
      TIVOLKA_PORT: String(port),
      TIVOLKA_DATABASE_URL: databaseUrl,
      ...mediaEnv,
      TIVOLKA_LIVEKIT_SECRET: secret,
      TIVOLKA_DRAIN_SECONDS: '0',
      ...(cert && { TIVOLKA_TRUST_PROXY: proxyAddress }),
      ...env,
    }),
  );
  const stopAll = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await media?.stop();
  };
  let proxy: NginxProcess | null = null;
  try {
    const urls = await Promise.all(processes.map((p) => p.url()));
    if (cert) {
      proxy = await startNginx({
        services: [`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`],
        cert,
        proxyAddress,
      });
    }
    return {
      databaseUrl,
      media,
      instances: processes.map((process, i) => ({ url: urls[i]!, process })),
      proxy,
      async stop() {
        await proxy?.stop();
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
