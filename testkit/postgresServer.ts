import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const READY_TIMEOUT_MS = 20_000;
const SUPERUSER = 'tivolka';

/** A PostgreSQL server of our own, on loopback, with a data folder nobody else uses. */
export interface PostgresServer {
  pid: number;
  port: number;
  /** The address of one database on it. */
  url(database: string): string;
  /** A new empty database, or a copy of `template`. Names are plain identifiers. */
  createDatabase(name: string, template?: string): Promise<string>;
  /** Stops it by its process id and removes its data folder; safe to call twice. */
  stop(): Promise<void>;
}

/** Debian's server programs (initdb, postgres), newest version first. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * PostgreSQL refuses to run as root; there its programs run as Debian's `postgres` account on a
 * folder that account owns.
 */
function asServerUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed; run `bash scripts/setup.sh --postgres`');
  const user = asServerUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  // Trust on loopback: the server is this test run's own, on a port and folder nobody else has.
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--no-sync', '-N'],
    { stdio: 'pipe', ...user },
  );
  const port = await freePort();
  const server = spawn(
    path.join(bin, 'postgres'),
    // Durability is not what a test run needs: without fsync a fresh database per file is cheap.
    [
      '-D',
      data,
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...user },
  );
  let log = '';
  server.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-16_384)));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const url = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;

  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      // SIGINT is the fast shutdown: open sessions are ended, nothing waits for clients.
      server.kill('SIGINT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const client = new pg.Client({ connectionString: url('postgres') });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (server.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  return {
    pid: server.pid!,
    port,
    url,
    async createDatabase(name, template) {
      for (const id of [name, template ?? 'template1'])
        if (!IDENTIFIER.test(id)) throw new Error(`not a plain database name: ${id}`);
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${template ?? 'template1'}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
  };
}
