import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freeTcpPort } from './mediaServerProcess';
import type { SelfSignedCert } from './selfSignedCert';
import { waitUntil } from './waitUntil';

const NGINX = '/usr/sbin/nginx';
/** The site file a deployment installs; the test fills in the very same file. */
export const NGINX_SITE = path.resolve(__dirname, '..', 'deploy', 'nginx', 'tivolka.conf');

export interface NginxProcess {
  pid: number;
  /** https://127.0.0.1:port */
  url: string;
  /** The address it connects to the services from. */
  proxyAddress: string;
  stop(): Promise<void>;
}

export const nginxInstalled = () => existsSync(NGINX);

/** The shipped site file with its placeholders filled in. */
export function filledSite(values: Record<string, string>): string {
  const text = readFileSync(NGINX_SITE, 'utf8').replace(/@([A-Z0-9_]+)@/g, (whole, name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${whole} in ${NGINX_SITE}`);
    return value;
  });
  return text;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Debian's nginx as a process of our own, in front of `services` (host:port each): its prefix,
 * pid file, log and temporary folders in a folder of its own, in the foreground, stopped by its
 * pid. It connects to the services from `proxyAddress` (a loopback address other than the
 * test's own 127.0.0.1), so that the services can trust it and nobody else.
 */
export async function startNginx({
  services,
  cert,
  proxyAddress = '127.0.0.2',
}: {
  services: [string, string];
  cert: SelfSignedCert;
  proxyAddress?: string;
}): Promise<NginxProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-nginx-'));
  const port = await freeTcpPort('127.0.0.1');
  writeFileSync(
    path.join(dir, 'tivolka.conf'),
    filledSite({
      SERVICE_1: services[0],
      SERVICE_2: services[1],
      LISTEN: `127.0.0.1:${port}`,
      SERVER_NAME: '127.0.0.1',
      CERT: cert.certPath,
      KEY: cert.keyPath,
      PROXY_ADDRESS: proxyAddress,
    }),
  );
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      `  include ${path.join(dir, 'tivolka.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    NGINX,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.exitCode === null && child.kill('SIGKILL');
  process.on('exit', killOnExit);
  const log = () => {
    const file = path.join(dir, 'error.log');
    return output + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  };
  const stop = async () => {
    // SIGQUIT would wait for held polls; SIGTERM is nginx's fast shutdown.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    process.off('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntil('nginx to listen', async () => {
      if (child.exitCode !== null) throw new Error(`nginx exited:\n${log()}`);
      return listening(port);
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: child.pid!, url: `https://127.0.0.1:${port}`, proxyAddress, stop };
}
