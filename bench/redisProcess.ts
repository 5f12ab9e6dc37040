/*
 * Starts a throwaway Redis child process and hands back its address with a function that ends it.
 * Startup counts as done once a TCP connection to the port succeeds, so a caller gets an address
 * that already accepts connections.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { freeTcpPort } from '../testkit/mediaServerProcess';

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Debian's redis-server on a free loopback port, keeping nothing on disk; stopped by its id. */
export async function startRedis(): Promise<{ address: string; stop: () => Promise<void> }> {
  const port = await freeTcpPort('127.0.0.1');
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('redis-server did not start: run `bash bench/setup.sh`');
  // Listening from the start means an exit during the polling below is not missed, and stop() then
  // resolves instead of hanging.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) process.kill(pid, 'SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 10_000;
  // Polls every 100 ms for up to 10 s; a child that has already exited ends the wait early.
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('redis-server did not answer');
    }
    await sleep(100);
  }
  return { address: `127.0.0.1:${port}`, stop };
}
