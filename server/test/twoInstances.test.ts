/*
 * Runs one set of cases against two service instances that share a PostgreSQL database, first by
 * calling each instance directly and then through nginx where it is installed. `casesOn` registers
 * the cases and learns where to send requests from a `Sides` value, so the same bodies serve both
 * setups. Each setup has its own cluster and database, started in `beforeAll` and stopped in
 * `afterAll`. Most cases write through A and look through B, so state held in one process alone
 * would make them fail. Order matters: the case that moves the clock past a day comes last among
 * the shared ones, and the backup case needs the riders they signed up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { PASSWORD } from './harness';
import { MediaClient } from '../../testkit/mediaClient';
import { describeWithMediaServer, startMediaServer } from '../../testkit/mediaServerProcess';
import { nginxInstalled } from '../../testkit/nginxProcess';
import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';
import { SCRIPTED_LIMIT_ENV } from '../../testkit/scriptedLimits';
import { makeSelfSignedCert, type SelfSignedCert } from '../../testkit/selfSignedCert';
import {
  createServiceDatabase,
  psql,
  startCluster,
  type ServiceCluster,
} from '../../testkit/serviceCluster';
import { signUp } from '../../testkit/signUp';
import { waitUntil } from '../../testkit/waitUntil';

jest.setTimeout(120_000);

// The limits these cases are about stay at their defaults; the rest leave scripted riders alone.
const { TIVOLKA_LIMIT_CHAT: _chatAtDefault, ...LIMITS } = SCRIPTED_LIMIT_ENV;
/**
 * `timePasses` posts to `/dev/clock`, and the forwarded-address case reads request lines from the
 * instances' logs, so both settings belong here with the limits.
 */
const CLUSTER_ENV = { ...LIMITS, TIVOLKA_TEST_CLOCK: '1', TIVOLKA_LOG_LEVEL: 'info' };
/**
 * 90,000,000 ms: a full day plus an hour, so a room opened moments earlier is clearly past its
 * day.
 */
const DAY_AND_AN_HOUR_MS = 25 * 3600 * 1000;
// A tiny but real JPEG frame: start marker, a comment segment, end marker.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, 0xff, 0xd9]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Where a case sends a rider's requests. Straight to the instances, A and B are each one of
 * them; behind nginx both are the proxy, which hands each request to the instances in turn.
 */
interface Sides {
  A: string;
  B: string;
  /**
   * Carried with the addresses because the proxied setup has a self-signed certificate, which the
   * global `fetch` would refuse.
   */
  fetch: typeof fetch;
  /** Each instance's own address, for what an operator (or the clock) does on one of them. */
  instances: string[];
}

interface Account {
  id: string;
  email: string;
  token: string;
}

/**
 * Shared by both runs of the cases and never reset, so no two riders get the same email.
 */
let serial = 0;

/**
 * Takes a function because it runs while tests are being registered, before `beforeAll` has
 * started a cluster. Call `sides()` only inside a case or a helper that a case calls; at the top
 * of this body it would find no instances.
 */
function casesOn(sides: () => Sides) {
  // Sends one JSON request and hands back status and parsed body without judging either, so a case
  // that cares about the status must check it. A null `who` sends no Authorization header.
  // Anything but a GET carries a body, `{}` when none is given; a GET drops whatever is passed.
  const call = async (
    base: string,
    who: Account | null,
    method: string,
    path: string,
    body?: object,
  ) => {
    const response = await sides().fetch(base + path, {
      method,
      headers: {
        ...(who && { Authorization: `Bearer ${who.token}` }),
        ...(method !== 'GET' && { 'Content-Type': 'application/json' }),
      },
      ...(method !== 'GET' && { body: JSON.stringify(body ?? {}) }),
    });
    // Read as text first: `JSON.parse` throws on an empty string, so an empty answer becomes a
    // null body instead.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const rider = async (base: string): Promise<Account> => {
    // Raised before the first await, so riders signed up in parallel still get different numbers.
    serial += 1;
    const email = `ikili${serial}@deneme.test`;
    const { user, token } = await signUp(base, sides().fetch, {
      email,
      password: PASSWORD,
      name: `İkili ${serial}`,
    });
    return { id: String(user.id), email, token };
  };
  const roomOf = async (leader: Account, base: string) =>
    (await call(base, leader, 'POST', '/rooms', { name: 'İki kapı' })).body.room.code as string;
  /** A room with `members` let in by its leader. */
  const roomWith = async (leader: Account, ...members: Account[]) => {
    // The setup crosses the instances too: requests are made on B, listed on A and approved on B.
    // Every request listed is approved, not just those of `members`, which is fine for a room
    // created here. With no members both loops do nothing.
    const { A, B } = sides();
    const code = await roomOf(leader, A);
    for (const member of members) await call(B, member, 'POST', `/rooms/${code}/requests`);
    const { requests } = (await call(A, leader, 'GET', `/rooms/${code}/requests`)).body;
    for (const { id } of requests) {
      await call(B, leader, 'POST', `/rooms/${code}/requests/${id}/approve`);
    }
    return code;
  };
  /** The clock of every instance moves at once, and what time brings due runs on each. */
  const timePasses = (ms: number) =>
    Promise.all(
      sides().instances.map((base) => call(base, null, 'POST', '/dev/clock', { advanceMs: ms })),
    );
  // Opens a real media connection with the address and token the service hands out. The caller
  // must disconnect it, hence the `finally` blocks.
  const connected = async (member: Account, code: string) => {
    const { body } = await call(sides().A, member, 'POST', `/rooms/${code}/token`);
    return MediaClient.join(body.livekitUrl, body.token);
  };

  it('answers a poll held on A within 2 s of an approval on B', async () => {
    const { A, B } = sides();
    const [leader, member] = await Promise.all([rider(A), rider(A)]);
    const code = await roomOf(leader, A);
    await call(A, member, 'POST', `/rooms/${code}/requests`);
    // Deliberately not awaited: the approval has to happen while this request is open. The 20 s
    // wait is far longer than the 2 s allowed below, so a poll that merely ran out its time would
    // fail the check.
    const held = call(A, member, 'GET', `/rooms/${code}/requests/mine?wait=20`);
    // Long enough for the poll to be held: an answer before the approval would say "pending".
    await sleep(500);
    const { requests } = (await call(B, leader, 'GET', `/rooms/${code}/requests`)).body;
    // Taken before the approval is sent, so the 2 s cover the approval's own round trip as well as
    // the news reaching A.
    const approvedAt = Date.now();
    expect(
      (await call(B, leader, 'POST', `/rooms/${code}/requests/${requests[0].id}/approve`)).status,
    ).toBe(200);
    expect((await held).body.status).toBe('approved');
    expect(Date.now() - approvedAt).toBeLessThan(2000);
  });

  it('refuses a rider rejected on A who asks again on B', async () => {
    const { A, B } = sides();
    const [leader, member] = await Promise.all([rider(A), rider(A)]);
    const code = await roomOf(leader, A);
    await call(A, member, 'POST', `/rooms/${code}/requests`);
    const { requests } = (await call(A, leader, 'GET', `/rooms/${code}/requests`)).body;
    await call(A, leader, 'POST', `/rooms/${code}/requests/${requests[0].id}/reject`);
    // The rejection was made through A, so B can answer 429 only by knowing of it.
    expect((await call(B, member, 'POST', `/rooms/${code}/requests`)).status).toBe(429);
  });

  it('limits chat sent to A and B in turn at the eleventh message', async () => {
    const { A, B } = sides();
    const leader = await rider(A);
    const code = await roomOf(leader, A);
    const statuses = [];
    for (let i = 1; i <= 11; i += 1) {
      // Sent straight, A gets the six odd messages and B the five even ones. Neither sees more
      // than ten, so a count kept per instance would let all eleven through.
      const base = i % 2 ? A : B;
      statuses.push(
        (await call(base, leader, 'POST', `/rooms/${code}/messages`, { body: `${i}` })).status,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it('locks a login after five wrong passwords tried on A and B in turn', async () => {
    const { A, B } = sides();
    const account = await rider(A);
    const statuses = [];
    for (let i = 1; i <= 6; i += 1) {
      // The sixth try has the right password: it is the lock that refuses it.
      const password = i <= 5 ? 'yanlis-sifre-1' : PASSWORD;
      // Sent straight, A sees wrong tries 1, 3 and 5 and B sees 2 and 4. The sixth goes to B,
      // which has met only two failures itself, so its 429 shows that the failures are counted
      // together.
      statuses.push(
        (await call(i % 2 ? A : B, null, 'POST', '/auth/login', { email: account.email, password }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('gives talk-starts on A and B at once distinct revisions that both then agree on', async () => {
    const { A, B } = sides();
    // Several riders at once, each taking the floor from whoever has it: one pair of requests
    // seldom meets inside the window between reading the state and writing the next.
    const riders = await Promise.all(Array.from({ length: 6 }, () => rider(A)));
    const code = await roomWith(riders[0]!, ...riders.slice(1));
    // `map` starts all six requests before any is awaited; awaiting them one by one would remove
    // the race. Riders 0, 2 and 4 press on A, and 1, 3 and 5 on B.
    const presses = riders.map((who, i) =>
      call(i % 2 ? B : A, who, 'POST', `/rooms/${code}/media`, { action: 'talk-start' }),
    );
    const states = (await Promise.all(presses)).map((answer) => answer.body.media);
    const revisions = states.map((media) => media.revision);
    // Two writers that built on the same state would both report the same next revision, and the
    // set would hold five values instead of six.
    expect(new Set(revisions).size).toBe(riders.length);
    // The highest revision is the last write, so its answer is the state each instance must now
    // report.
    const last = states.find((media) => media.revision === Math.max(...revisions));
    for (const base of sides().instances) {
      const { media } = (await call(base, riders[0]!, 'GET', `/rooms/${code}/media`)).body;
      expect({ revision: media.revision, talkOwner: media.talkOwner }).toEqual({
        revision: last.revision,
        talkOwner: last.talkOwner,
      });
    }
  });

  it('serves on B a photo uploaded on A', async () => {
    const { A, B } = sides();
    const account = await rider(A);
    const { body } = await call(A, account, 'POST', '/me/photo', {
      jpegBase64: JPEG.toString('base64'),
    });
    // Fetched directly because `call` parses every answer as JSON, which JPEG bytes are not.
    const photo = await sides().fetch(`${B}/photos/${account.id}?v=${body.user.photoVersion}`);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
  });

  it('sends "kicked" before the removal when A kicks while B reconciles', async () => {
    const { A } = sides();
    const [leader, member] = await Promise.all([rider(A), rider(A)]);
    const code = await roomWith(leader, member);
    const client = await connected(member, code);
    try {
      const kickedAt = Date.now();
      await call(A, leader, 'POST', `/rooms/${code}/kick`, { userId: member.id });
      // Moves no clock, but sets off the due work on both instances right after the kick, when a
      // reconciliation could get ahead of the message.
      await timePasses(0);
      await waitUntil(
        'the kicked rider to be removed',
        () => client.disconnectReason !== undefined,
      );
      const removedAt = Date.now();
      // Entries with `data` are messages and any other counts as the removal, so this checks the
      // order as well as that nothing else happened.
      expect(client.happenings.map((h) => ('data' in h ? h.data : 'removed'))).toEqual([
        'kicked',
        'removed',
      ]);
      // The removal waits for the message to arrive; a reconciliation that took the rider at
      // once would have cut it off.
      expect(removedAt - kickedAt).toBeGreaterThanOrEqual(1000);
    } finally {
      await client.room.disconnect();
    }
  });

  // Last: the day that passes ends every room these cases opened.
  it('sends one "room_ended" when the sweeps of A and B both find a room past its day', async () => {
    const { A } = sides();
    const leader = await rider(A);
    const code = await roomOf(leader, A);
    const client = await connected(leader, code);
    try {
      // Both clocks jump together, so both sweeps find the same room overdue and compete to end
      // it.
      await timePasses(DAY_AND_AN_HOUR_MS);
      await waitUntil('the room to end', () => client.disconnectReason !== undefined);
      const ended = client.happenings.filter((h) => 'data' in h && h.data === 'room_ended');
      expect(ended).toHaveLength(1);
    } finally {
      await client.room.disconnect();
    }
  });
}

/** A request from a given local address, for what the proxy and the services make of it. */
function getFrom(
  url: string,
  localAddress: string,
  headers: Record<string, string>,
  ca?: string,
): Promise<number> {
  // Uses Node's own client because it can bind the request to a chosen source address through
  // `localAddress`.
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : http;
    const request = lib.get(url, { localAddress, headers, ...(ca && { ca }) }, (response) => {
      // The body has to be drained even though nobody reads it: without this `end` never fires and
      // the promise never settles.
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    request.once('error', reject);
  });
}

describeWithMediaServer('two service instances on one PostgreSQL database', () => {
  let postgres: PostgresServer;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  // Optional because this hook also runs when startup failed; a second error here would only blur
  // the first.
  afterAll(() => postgres?.stop());

  it('both come up when started at once on an empty database', async () => {
    const cluster = await startCluster({ postgres, database: 'empty_start', env: CLUSTER_ENV });
    try {
      for (const { url } of cluster.instances) {
        expect((await fetch(`${url}/readyz`)).status).toBe(200);
      }
    } finally {
      await cluster.stop();
    }
  });

  describe('straight to each', () => {
    let cluster: ServiceCluster;
    beforeAll(async () => {
      cluster = await startCluster({
        postgres,
        database: 'straight',
        media: (webhookUrl) => startMediaServer({ webhookUrl }),
        env: CLUSTER_ENV,
      });
    });
    afterAll(() => cluster?.stop());

    const instances = () => cluster.instances.map((i) => i.url);
    // The addresses are looked up at each call, since `cluster` is still unassigned when this line
    // runs.
    casesOn(() => ({ A: instances()[0]!, B: instances()[1]!, fetch, instances: instances() }));

    it('is backed up live with pg_dump and restored into an empty database', () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-dump-'));
      try {
        const file = path.join(dir, 'tivolka.dump');
        // The instances keep running during the dump. `execFileSync` throws on a non-zero exit, so
        // a failed dump or restore fails the case by itself.
        execFileSync('pg_dump', ['--format=custom', `--file=${file}`, cluster.databaseUrl]);
        const restored = createServiceDatabase(postgres, 'restored');
        execFileSync('pg_restore', ['--no-owner', `--dbname=${restored}`, file]);
        const riders = (url: string) => psql(url, 'SELECT count(*) FROM users');
        // Without this, two empty tables would count as a match. It relies on the cases above
        // having signed riders up in this database, so the case fails when run alone.
        expect(Number(riders(restored))).toBeGreaterThan(0);
        expect(riders(restored)).toBe(riders(cluster.databaseUrl));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  (nginxInstalled() ? describe : describe.skip)('behind nginx', () => {
    let cluster: ServiceCluster;
    let cert: SelfSignedCert;
    beforeAll(async () => {
      cert = makeSelfSignedCert();
      cluster = await startCluster({
        postgres,
        database: 'proxied',
        media: (webhookUrl) => startMediaServer({ webhookUrl }),
        nginx: cert,
        env: CLUSTER_ENV,
      });
    });
    // The proxy is stopped before the certificate it was started with is removed.
    afterAll(async () => {
      await cluster?.stop();
      cert?.remove();
    });

    const instances = () => cluster.instances.map((i) => i.url);
    casesOn(() => ({
      A: cluster.proxy!.url,
      B: cluster.proxy!.url,
      // Riders go through the proxy; what is done on one instance goes to it straight.
      fetch: ((input, init) =>
        String(input).startsWith('https:')
          ? cert.fetch(input, init)
          : fetch(input, init)) as typeof fetch,
      instances: instances(),
    }));

    it('believes the forwarded address from nginx alone', async () => {
      const forged = { 'X-Forwarded-For': '203.0.113.9' };
      await getFrom(`${cluster.proxy!.url}/healthz?via=proxy`, '127.0.0.3', forged, cert.cert);
      await getFrom(`${instances()[0]}/healthz?via=straight`, '127.0.0.1', forged);
      // Searches the logs of both instances, as the proxy may pick either; the `via` query tells
      // the two requests apart. Gives undefined until the line is there, which is what the wait
      // below polls for.
      const seen = (via: string) =>
        cluster.instances
          .flatMap((i) => i.process.logLines())
          .find((line) => line.req?.url === `/healthz?via=${via}`)?.req.remoteAddress;
      await waitUntil('both requests in the log', () => Boolean(seen('proxy') && seen('straight')));
      expect({ proxy: seen('proxy'), straight: seen('straight') }).toEqual({
        proxy: '127.0.0.3',
        straight: '127.0.0.1',
      });
    });
  });
});
