/**
 * Emulated mobile links for browser riders, from what this kernel offers (it has no netem): each
 * rider gets a network namespace whose only way out is a tap pair joined through a vde hub and a
 * `wirefilter` (delay, jitter, bandwidth), and nftables on the host end drops packets (loss,
 * blackouts). Every address is in 127.0.0.0/8: the rider's in its own namespace, and the host end
 * reaches the dev service and the media server on the host's 127.0.0.1, which `route_localnet`
 * lets cross a device other than `lo`.
 *
 * Everything is named after this process and removed by name or pid in `close`; the vde programs
 * also end by themselves when this process goes, as their consoles are pipes from it.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchChromium } from '../testkit/roomStack';

const run = promisify(execFile);

/** Data segments of TCP connections, each side's sent (resends included) and resent. */
export interface TcpCounts {
  riderSent: number;
  riderResent: number;
  hostSent: number;
  hostResent: number;
}

const NO_TCP: TcpCounts = { riderSent: 0, riderResent: 0, hostSent: 0, hostResent: 0 };

/** `ss -tinH` output: each socket's line with its two ends, then its indented details. */
function sockets(text: string): { local: number; peer: number; info: string }[] {
  const found: { local: number; peer: number; info: string }[] = [];
  for (const line of text.split('\n')) {
    if (/^\s/.test(line) && found.length) {
      found[found.length - 1]!.info += line;
      continue;
    }
    const ends = line.trim().split(/\s+/).slice(3, 5);
    const port = (end: string | undefined) => Number(end?.split(':').at(-1));
    if (ends.length === 2) found.push({ local: port(ends[0]), peer: port(ends[1]), info: '' });
  }
  return found;
}

const field = (info: string, pattern: RegExp) => Number(pattern.exec(info)?.[1] ?? 0);

export interface LinkProfile {
  name: string;
  /** Round trip the link adds, ms, split evenly over both directions. */
  rttMs: number;
  /** Round-trip jitter, ± ms (uniform, packets kept in order). */
  jitterMs: number;
  /** Packets dropped in each direction, %. */
  lossPercent: number;
  /** Cap in each direction, bit/s; none when not given. */
  bitsPerSecond?: number;
}

/** The first octets of every rider's addresses: rider n has 127.78.n.0/29. */
const RIDER_NET = '127.78';
const HOST_END = 1;
const FIRST_RIDER_ADDRESS = 2;

/** The nftables table of this process: a chain per link, jumped to by the link's device. */
const TABLE = `tvknet${process.pid}`;

async function sh(command: string, args: string[], input?: string): Promise<string> {
  if (input === undefined) return (await run(command, args, { encoding: 'utf8' })).stdout;
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    child.stdin?.end(input);
  });
}

const nft = (script: string) => sh('nft', ['-f', '-'], script);

/** A command run to its end before this returns, its failure ignored: for a process that exits. */
function shNow(command: string, args: string[], input?: string): void {
  try {
    execFileSync(command, args, { input, stdio: ['pipe', 'ignore', 'ignore'] });
  } catch {
    // Already gone, or never made.
  }
}

/** What a link's vde programs said, for a link that would not come up. */
function logsOf(dir: string, index: number): string {
  const read = (name: string) => {
    try {
      return readFileSync(join(dir, `${name}${index}.log`), 'utf8').trim();
    } catch {
      return '';
    }
  };
  return `hub: ${read('hub') || '(nothing)'}; filter: ${read('filter') || '(nothing)'}`;
}

/** Ends each of `children` by its pid, waiting a little for each. */
async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(2000)]);
  }
}

/** What a link's vde programs and logs live in; removed with the links. */
interface Workspace {
  dir: string;
  chromium: string;
}

/** One rider's link: its namespace, the tap pair, the hub and the filter between them. */
export class EmulatedLink {
  private address = FIRST_RIDER_ADDRESS;
  private blackedOut = false;
  private profile?: LinkProfile;

  private constructor(
    readonly index: number,
    readonly namespace: string,
    private readonly hostTap: string,
    private readonly riderTap: string,
    private readonly processes: ChildProcess[],
    private readonly filter: ChildProcess,
    private readonly workspace: Workspace,
    /** The Chromium that runs inside the namespace, once launched. */
    public browser?: Browser,
  ) {}

  /** The rider's current address. */
  get riderAddress(): string {
    return `${RIDER_NET}.${this.index}.${this.address}`;
  }

  static async create(index: number, workspace: Workspace): Promise<EmulatedLink> {
    const namespace = `tvkn${process.pid}-${index}`;
    // Device names have 15 characters at most.
    const hostTap = `tk${process.pid}h${index}`.slice(0, 15);
    const riderTap = `tk${process.pid}r${index}`.slice(0, 15);
    const socket = join(workspace.dir, `hub${index}`);
    await sh('ip', ['netns', 'add', namespace]);
    const started: ChildProcess[] = [];
    const start = (command: string, args: string[], name: string) => {
      const logFile = openSync(join(workspace.dir, `${name}${index}.log`), 'a');
      // A console on a pipe: the program ends when this process does, even without `close`.
      const child = spawn(command, args, { stdio: ['pipe', logFile, logFile] });
      started.push(child);
      return child;
    };
    const upWithin = async (probe: () => Promise<unknown>) => {
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          return void (await probe());
        } catch (error) {
          if (started.some((p) => p.exitCode !== null) || Date.now() > deadline) {
            throw new Error(`link ${index} did not come up: ${logsOf(workspace.dir, index)}`, {
              cause: error,
            });
          }
          await sleep(50);
        }
      }
    };
    try {
      start(
        'ip',
        ['netns', 'exec', namespace, 'vde_switch', '--hub', '--tap', riderTap, '--sock', socket],
        'hub',
      );
      await upWithin(() => sh('ip', ['netns', 'exec', namespace, 'ip', 'link', 'show', riderTap]));
      const filter = start('wirefilter', ['-v', `${socket}:tap://${hostTap}`], 'filter');
      await upWithin(() => sh('ip', ['link', 'show', hostTap]));
      const link = new EmulatedLink(
        index,
        namespace,
        hostTap,
        riderTap,
        started,
        filter,
        workspace,
      );
      await link.wire().catch(async (error: unknown) => {
        await link.close();
        throw error;
      });
      return link;
    } catch (error) {
      await stopAll(started);
      await sh('ip', ['netns', 'del', namespace]).catch(() => {});
      throw error;
    }
  }

  private inNamespace(args: string[]): Promise<string> {
    return sh('ip', ['netns', 'exec', this.namespace, ...args]);
  }

  private subnetAddress(last: number): string {
    return `${RIDER_NET}.${this.index}.${last}`;
  }

  private async mac(device: string, inNamespace: boolean): Promise<string> {
    const path = `/sys/class/net/${device}/address`;
    return (
      inNamespace ? await this.inNamespace(['cat', path]) : readFileSync(path, 'utf8')
    ).trim();
  }

  /**
   * Addresses, routes and static neighbours. The namespace keeps `lo` without 127.0.0.1, so the
   * rider's 127.0.0.1 is the host's, reached over the link. Addresses in 127/8 get host scope by
   * default, which leaves outgoing packets without a source: they are given global scope.
   */
  private async wire(): Promise<void> {
    const net = `${this.subnetAddress(0)}/29`;
    const hostEnd = this.subnetAddress(HOST_END);
    await sh('sysctl', ['-qw', `net.ipv4.conf.${this.hostTap}.route_localnet=1`]);
    await sh('ip', ['link', 'set', this.hostTap, 'up']);
    // The host's local table sends all of 127/8 to lo; a longer prefix there sends this link's
    // own /29 out through its tap.
    await sh('ip', [
      'route',
      'add',
      net,
      'dev',
      this.hostTap,
      'table',
      'local',
      'src',
      '127.0.0.1',
    ]);
    for (const [key, value] of [
      ['route_localnet', 1],
      ['promote_secondaries', 1],
    ] as const) {
      await this.inNamespace(['sysctl', '-qw', `net.ipv4.conf.${this.riderTap}.${key}=${value}`]);
    }
    await this.inNamespace(['ip', 'link', 'set', 'lo', 'up']);
    await this.inNamespace(['ip', 'addr', 'del', '127.0.0.1/8', 'dev', 'lo']);
    await this.addRiderAddress();
    await this.inNamespace(['ip', 'link', 'set', this.riderTap, 'up']);
    await this.inNamespace([
      'ip',
      'route',
      'add',
      'default',
      'via',
      hostEnd,
      'dev',
      this.riderTap,
      'onlink',
      'src',
      this.riderAddress,
    ]);
    const hostMac = await this.mac(this.hostTap, false);
    await this.inNamespace([
      'ip',
      'neigh',
      'replace',
      hostEnd,
      'lladdr',
      hostMac,
      'dev',
      this.riderTap,
      'nud',
      'permanent',
    ]);
    await this.neighbour(this.riderAddress);
  }

  /**
   * The rider's address, global in scope: a 127/8 address is host-scoped otherwise, and packets
   * from it would leave with no source.
   */
  private async addRiderAddress(): Promise<void> {
    await this.inNamespace([
      'ip',
      'addr',
      'add',
      `${this.riderAddress}/29`,
      'dev',
      this.riderTap,
      'scope',
      'global',
    ]);
  }

  /** The host end learns the rider's address without asking for it. */
  private async neighbour(address: string): Promise<void> {
    const riderMac = await this.mac(this.riderTap, true);
    await sh('ip', [
      'neigh',
      'replace',
      address,
      'lladdr',
      riderMac,
      'dev',
      this.hostTap,
      'nud',
      'permanent',
    ]);
  }

  /** The filter's console takes a setting at a time. */
  private setFilter(command: string): void {
    this.filter.stdin?.write(`${command}\n`);
  }

  private chain(): string {
    return `link${this.index}`;
  }

  /** The drops of this link's chain: the profile's loss, or every packet during a blackout. */
  private async applyDrops(): Promise<void> {
    const chain = this.chain();
    const loss = Math.round((this.profile?.lossPercent ?? 0) * 10);
    const rule = this.blackedOut ? 'drop' : loss > 0 ? `numgen random mod 1000 < ${loss} drop` : '';
    await nft(
      `flush chain ip ${TABLE} ${chain}\n${rule ? `add rule ip ${TABLE} ${chain} ${rule}\n` : ''}`,
    );
  }

  /** Jumps from the table's base chains into this link's chain, both ways. */
  async attachDrops(): Promise<void> {
    const chain = this.chain();
    await nft(
      `add chain ip ${TABLE} ${chain}\n` +
        `add rule ip ${TABLE} from_riders iifname "${this.hostTap}" jump ${chain}\n` +
        `add rule ip ${TABLE} to_riders oifname "${this.hostTap}" jump ${chain}\n`,
    );
  }

  async setProfile(profile: LinkProfile): Promise<void> {
    this.profile = profile;
    const oneWay = profile.rttMs / 2;
    const jitter = profile.jitterMs / 2;
    this.setFilter(`delay ${oneWay}${jitter ? `+${jitter}` : ''}`);
    // bytes/s; 0 lifts the cap.
    this.setFilter(`bandwidth ${profile.bitsPerSecond ? profile.bitsPerSecond / 8 : 0}`);
    await this.applyDrops();
  }

  /** Every packet in both directions dropped until `restore`. */
  async blackout(on: boolean): Promise<void> {
    this.blackedOut = on;
    await this.applyDrops();
  }

  /**
   * The rider's address changes: the new one comes up, the route moves to it, then the old one
   * goes. A phone's system, losing the old network, also ends the sockets bound to it
   * (`destroySockets`, as `ss -K` does); a change that nothing reports (an operator's NAT
   * choosing a new address, say) leaves them to find out by their own time-outs.
   */
  async changeAddress({ destroySockets }: { destroySockets: boolean }): Promise<void> {
    const old = this.riderAddress;
    this.address =
      this.address === FIRST_RIDER_ADDRESS ? FIRST_RIDER_ADDRESS + 1 : FIRST_RIDER_ADDRESS;
    await this.neighbour(this.riderAddress);
    await this.addRiderAddress();
    await this.inNamespace([
      'ip',
      'route',
      'replace',
      'default',
      'via',
      this.subnetAddress(HOST_END),
      'dev',
      this.riderTap,
      'onlink',
      'src',
      this.riderAddress,
    ]);
    await this.inNamespace(['ip', 'addr', 'del', `${old}/29`, 'dev', this.riderTap]);
    if (destroySockets) await this.inNamespace(['ss', '-K', '-t', '-u', 'src', old]);
  }

  /**
   * What the rider's TCP connections to each of the host's `ports` have carried so far, both
   * ways: data segments sent (resends included) and resent, the rider's side read in its
   * namespace, the host's from its sockets to the rider's address. Connections closed meanwhile
   * drop out of the sums, so compare readings a short span apart.
   */
  async tcpCounts(ports: number[]): Promise<Map<number, TcpCounts>> {
    const counts = new Map(ports.map((port) => [port, { ...NO_TCP }]));
    const add = (text: string, side: 'rider' | 'host') => {
      for (const { local, peer, info } of sockets(text)) {
        const entry = counts.get(side === 'rider' ? peer : local);
        if (!entry) continue;
        entry[`${side}Sent`] += field(info, /data_segs_out:(\d+)/);
        entry[`${side}Resent`] += field(info, /retrans:\d+\/(\d+)/);
      }
    };
    add(await this.inNamespace(['ss', '-tinH']), 'rider');
    add(await sh('ss', ['-tinH', 'dst', this.riderAddress]), 'host');
    return counts;
  }

  /** Chromium inside the namespace: a wrapper runs it there, Playwright drives it over its pipe. */
  async launchBrowser(): Promise<Browser> {
    const wrapper = join(this.workspace.dir, `chromium${this.index}`);
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ip netns exec ${this.namespace} ${this.workspace.chromium} "$@"\n`,
      { mode: 0o755 },
    );
    this.browser = await launchChromium({ executablePath: wrapper });
    return this.browser;
  }

  /**
   * The round trip the link really gives now, ms: a TCP connect from the namespace to a listener
   * on the host's 127.0.0.1 (the SYN and its answer), the median of a few.
   */
  async measuredRtt(port: number): Promise<number> {
    const times: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      const out = await this.inNamespace([
        'curl',
        '-s',
        '-o',
        '/dev/null',
        '-m',
        '5',
        '-w',
        '%{time_connect}',
        `http://127.0.0.1:${port}/`,
      ]).catch(() => '');
      const seconds = Number(out);
      if (seconds > 0) times.push(seconds * 1000);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  }

  /**
   * What removes this link by name: the host tap goes with the filter that opened it, and the
   * route with the tap, but removing them by name covers a filter that would not end.
   */
  private removals(): string[][] {
    return [
      ['route', 'del', `${this.subnetAddress(0)}/29`, 'table', 'local'],
      ['link', 'del', this.hostTap],
      ['netns', 'del', this.namespace],
    ];
  }

  /** Removes what this link made, by name and pid; safe to call twice. */
  async close(): Promise<void> {
    await this.browser?.close().catch(() => {});
    this.browser = undefined;
    await stopAll(this.processes);
    for (const args of this.removals()) await sh('ip', args).catch(() => {});
  }

  /** The same removal at once, for a process that is ending; its vde programs end with it. */
  removeNow(): void {
    for (const args of this.removals()) shNow('ip', args);
  }
}

/** The links of one run of the section, and the nftables table they share. */
export class EmulatedLinks {
  private constructor(
    readonly links: EmulatedLink[],
    private readonly workspace: Workspace,
  ) {}

  /** `count` links, each with its Chromium; all removed again if any cannot be made. */
  static async create(count: number): Promise<EmulatedLinks> {
    const workspace = {
      dir: mkdtempSync(join(tmpdir(), 'tivolka-net-')),
      chromium: chromiumPath(),
    };
    const made = new EmulatedLinks([], workspace);
    // However the process ends, its namespaces, devices and table go with it, at once, as
    // nothing asynchronous runs past `exit`. Stopped from outside, it must not wait for anyone
    // else's clean-up: Playwright's own Ctrl-C handler exits as soon as its browsers are closed,
    // which would cut an asynchronous removal short, and on SIGTERM it only closes them.
    const onExit = () => made.removeNow();
    const onSignal = (signal: NodeJS.Signals) => process.exit(128 + constants.signals[signal]);
    made.stopWatching = () => {
      process.off('exit', onExit);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
    process.on('exit', onExit);
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    try {
      await nft(
        `add table ip ${TABLE}\n` +
          `add chain ip ${TABLE} from_riders { type filter hook prerouting priority -300 ; }\n` +
          `add chain ip ${TABLE} to_riders { type filter hook postrouting priority 300 ; }\n`,
      );
      for (let i = 1; i <= count; i += 1) {
        const link = await EmulatedLink.create(i, workspace);
        made.links.push(link);
        await link.attachDrops();
        await link.launchBrowser();
      }
      return made;
    } catch (error) {
      await made.close();
      throw error;
    }
  }

  /** Browsers by rider index, for `openBenchRoom`. */
  browser = (index: number): Browser => {
    const browser = this.links[index]?.browser;
    if (!browser) throw new Error(`no browser behind link ${index + 1}`);
    return browser;
  };

  async setProfile(profile: LinkProfile): Promise<void> {
    for (const link of this.links) await link.setProfile(profile);
  }

  private stopWatching = () => {};

  async close(): Promise<void> {
    this.stopWatching();
    for (const link of this.links) await link.close();
    await nft(`delete table ip ${TABLE}\n`).catch(() => {});
    rmSync(this.workspace.dir, { recursive: true, force: true });
  }

  /** `close` at once, for a process that is ending. */
  private removeNow(): void {
    for (const link of this.links) link.removeNow();
    shNow('nft', ['-f', '-'], `delete table ip ${TABLE}\n`);
    rmSync(this.workspace.dir, { recursive: true, force: true });
  }
}
