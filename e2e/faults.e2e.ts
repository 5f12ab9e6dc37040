/*
 * Puts one room with three signed-in riders through crafted names, junk packets, a page reload,
 * damaged answers, a service outage and repeated kills of the media server, and checks that the
 * pages stay usable. The steps share the room, the pages and the accounts made in beforeAll, and
 * they run in order: the outage step expects no earlier chat in the room, and the restart step
 * first has to bring the pages back from the tab that step left open. Each step ends by adding a
 * line to `figures`, printed at the end, while uncaught page errors gather in `pageErrors` and are
 * checked after each step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { dispose } from '@livekit/rtc-node';
import type { Page } from 'playwright-core';

import { issueAccessToken, liveMediaServer, type MediaServerApi } from '../server/mediaServer';
import { FAILURE_TEXT, FaultProxy, randomFault } from '../testkit/faultProxy';
import { MediaClient } from '../testkit/mediaClient';
import {
  describeWithMediaServer,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { UNREACHABLE_MESSAGE } from '../src/api/apiError';
import type { ServiceClient } from '../src/api/client';
import { shownName } from '../src/api/textRules';
import { HOSTILE_TEXTS, Seeded, fuzzSeed } from '../src/lib/testing/fuzz';
import { decodeDataMessage } from '../src/room/connection/dataMessages';
import { hostilePacket } from '../src/room/testing/hostilePackets';
import {
  admitAllRequests,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
} from '../testkit/appFlows';
import { startRoomStack, Stack, WAIT_MS, type SignedUp } from '../testkit/roomStack';

/** The whole takes about a minute, so `npm test` runs it in full; `npm run faults` runs it alone. */
const RESTARTS = 10;
/**
 * Counted from just before the service stops, so the failed send in the middle is part of it.
 */
const OUTAGE_MS = 30_000;
/**
 * Delivered and refused packets together; those the app would accept are thrown away uncounted.
 */
const BROWSER_PACKETS = 300;
const BROWSER_ANSWERS = 40;
/** A crash costs the riders at most the client's resume plus one backoff round of the app. */
const BACK_LIVE_MS = 30_000;

const ROOM_NAME = 'Gece turu';

const live = (page: Page) => page.getByText('Canlı', { exact: true });
const stuck = (page: Page) => page.getByText('Yeniden bağlanıyor', { exact: true });

describeWithMediaServer('faults in the room: crashes, outages, reloads and bad input', () => {
  let media: MediaServerProcess;
  let server: MediaServerApi;
  let stack: Stack;
  let dataDir: string;
  let leader: ServiceClient;
  let accounts: SignedUp[];
  let pages: Page[];
  let code: string;
  // Set just before the first bot joins, so a join that fails halfway still gets the native client
  // disposed of.
  let botsJoined = false;
  const pageErrors: string[] = [];
  const figures: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tivolka-faults-'));
    // A database file, so the service can come back after its outage with what it had stored.
    ({ stack, media } = await startRoomStack({
      dataDir,
      databasePath: join(dataDir, 'tivolka.sqlite'),
    }));
    // Built from the media server's own address and keys, so a test can send data and list
    // connections without asking the service.
    server = liveMediaServer(media.url, media.apiKey, media.apiSecret);
    // The order is fixed: index 0 opens and leads the room, and index 1 is the rider whose page is
    // reloaded later.
    accounts = [await stack.signUp('Ayşe'), await stack.signUp('Burak'), await stack.signUp('Cem')];
    leader = await stack.client(accounts[0]!.token);
    pages = [];
    // One after another, so `pages` keeps the order of `accounts`.
    for (const account of accounts) {
      const { page } = await stack.signedInRider(account);
      page.on('pageerror', (error) => pageErrors.push(`${account.user.name}: ${error.message}`));
      pages.push(page);
    }
    const [a, b, c] = pages as [Page, Page, Page];
    code = await openRoomFromHome(a, ROOM_NAME);
    // Both requests are awaited before the leader admits, so neither can come too late for it.
    await Promise.all([requestJoinFromHome(b, code), requestJoinFromHome(c, code)]);
    await admitAllRequests(leader, code);
    for (const page of pages) await page.getByText('3 / 25', { exact: true }).waitFor();
  });

  // The list is never emptied, so one uncaught error fails the step it came in and each step after
  // it.
  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  afterAll(async () => {
    console.log(`fault figures:\n  ${figures.join('\n  ')}\n  crashes: ${pageErrors.length}`);
    // The fallbacks here and below cover a beforeAll that failed before these were assigned. The
    // directory goes only after the service has stopped, because its database file lies in there.
    await Promise.all((pages ?? []).map((page) => page.context().close()));
    await stack?.stop();
    await media?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    // The bots' native media client keeps the process alive until it is let go.
    if (botsJoined) await dispose();
  });

  // The tokens are signed here with the media server's key, so their names and metadata skip the
  // checks the service makes on an account name.
  it('names and metadata from crafted tokens show as text in the grid and the sheet', async () => {
    const a = pages[0]!;
    // 4 + 2 × 400 = 804 characters, far over the 30 that an account name may have below.
    const long = `Uzun${'ad'.repeat(400)}`;
    // The metadata goes from text that is not JSON, through JSON that is no object, to an object
    // whose fields have the wrong types. The last entry has no name of its own, so the one in its
    // metadata has to show.
    const crafted: { name: string; metadata: string }[] = [
      { name: HOSTILE_TEXTS[0]!, metadata: 'not json' },
      { name: HOSTILE_TEXTS[1]!, metadata: 'null' },
      { name: HOSTILE_TEXTS[2]!, metadata: '42' },
      { name: HOSTILE_TEXTS[4]!, metadata: '[1,2]' },
      { name: long, metadata: '{"id":{"x":1},"helmet":5,"photoVersion":{"a":"../x"}}' },
      { name: '', metadata: '{"name":"<i>yalnız meta</i>"}' },
    ];
    // The service keeps only members' connections, so each crafted token is a member's own.
    const members = await Promise.all(
      // The sheet names a member by the account, so the accounts carry markup too where the
      // service takes the name (its length limit leaves out the long one).
      crafted.map(async ({ name }, i) =>
        stack.client((await stack.signUp(name.length <= 30 && name ? name : `Bot ${i}`)).token),
      ),
    );
    for (const member of members) await member.api.requestJoin(code);
    await admitAllRequests(leader, code);
    botsJoined = true;
    // The identity is the account's id, a tilde and a suffix; `members` and `crafted` share their
    // indexes, so each bot joins as the member signed up for it.
    const bots = await Promise.all(
      crafted.map(async ({ name, metadata }, i) =>
        MediaClient.join(
          media.url,
          await issueAccessToken({
            apiKey: media.apiKey,
            apiSecret: media.apiSecret,
            room: code,
            identity: `${(await members[i]!.api.me()).id}~fuzz`,
            name,
            metadata,
            talk: false,
          }),
        ),
      ),
    );
    try {
      // Shown as text, through the same rules as every stored name (a long one is cut).
      const shown = crafted.map(({ name }) => shownName(name || '<i>yalnız meta</i>'));
      // The exact label is the markup itself, so a cell that rendered the markup as elements would
      // not match.
      for (const name of shown) {
        await a.getByRole('button', { name, exact: true }).waitFor();
      }
      // The sheet reads the account's name, so this needs a text of at most 30 characters; a
      // longer one would have signed up as "Bot 3".
      await a.getByRole('button', { name: HOSTILE_TEXTS[4]!, exact: true }).click();
      await a
        .getByLabel('Kişi', { exact: true })
        .getByText(HOSTILE_TEXTS[4]!, { exact: true })
        .waitFor();
      await a.getByLabel('Kişi', { exact: true }).getByRole('button', { name: 'Kapat' }).click();
      await a.getByLabel('Kişi', { exact: true }).waitFor({ state: 'detached' });
      // A value here would mean that one of the texts had run as script. All three pages are
      // asked, since each of them shows the room with the bots in it.
      for (const page of pages) {
        expect(
          await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
        ).toBeUndefined();
      }
      figures.push(`crafted participants shown as text: ${crafted.length}`);
    } finally {
      // Done on failure too: the later steps count on the three riders alone, and the reload step
      // waits for "3 / 25".
      await Promise.all(bots.map((bot) => bot.leave()));
      await Promise.all(members.map((member) => member.api.leave(code)));
    }
  });

  it('junk on the data channel changes nothing, and the channel still works after it', async () => {
    const random = new Seeded(fuzzSeed());
    const ids = accounts.map((account) => account.user.id);
    let sent = 0;
    let refused = 0;
    // Runs until 300 packets have been tried on the server, for example 290 delivered and 10
    // refused. A skipped packet counts as neither, so there can be more than 300 rounds.
    while (sent + refused < BROWSER_PACKETS) {
      // Only what the app must drop: a well-formed "room_closed" would rightly end the room.
      const payload = hostilePacket(random, random.pick(ids));
      // The app's own decoder decides what is junk: null means that the app drops the packet.
      if (decodeDataMessage(payload) !== null) continue;
      try {
        await server.sendData(code, payload);
        sent += 1;
      } catch {
        refused += 1; // the media server's own size limit
      }
    }
    // A valid message after the junk; its notice proves that the pages still read the channel.
    await server.sendData(code, new TextEncoder().encode('{"type":"mute_all"}'));
    for (const page of pages.slice(1)) {
      await page.getByText('Lider herkesi susturdu. Liderin mikrofonu açık kalır.').waitFor();
    }
    // The junk must not have cut the connection, thrown anyone out of the room or raised an SOS
    // alert.
    for (const page of pages) {
      expect(await live(page).isVisible()).toBe(true);
      expect(await page.getByText(`Kod · ${code}`, { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('ACİL DURUM', { exact: true }).count()).toBe(0);
    }
    figures.push(`junk data packets: ${sent} delivered, ${refused} refused by the media server`);
  });

  it('a reloaded page comes back from home and replaces its old connection', async () => {
    const [a, b] = pages as [Page, Page];
    const burak = accounts[1]!.user.id;
    // The reload drops the page out of the room without leaving it, so the home screen still
    // offers the room by its name.
    await b.reload();
    await b.getByRole('button', { name: ROOM_NAME, exact: true }).click();
    await live(b).waitFor();
    // Counts the rider's connections by the account id before the tilde. With the tilde in the
    // prefix, an id such as "u1" does not match "u12~…".
    const connections = async () =>
      (await server.listParticipants(code)).filter((p) => p.identity.startsWith(`${burak}~`))
        .length;
    // The old connection may stay for a while beside the new one, so the count is polled until it
    // is 1. The check after the loop reads it once more and reports the real number if time ran
    // out.
    const until = Date.now() + WAIT_MS;
    while ((await connections()) !== 1 && Date.now() < until) await b.waitForTimeout(250);
    expect(await connections()).toBe(1);
    await a.getByRole('button', { name: 'Burak', exact: true }).waitFor();
    // A second cell for the same rider could appear late, so the count is taken a moment after the
    // first one shows.
    await a.waitForTimeout(1000);
    expect(await a.getByRole('button', { name: 'Burak', exact: true }).count()).toBe(1);
    for (const page of pages) await page.getByText('3 / 25', { exact: true }).waitFor();
    figures.push('reloaded page back in the room: 1 connection for the rider');
  });

  it('damaged answers to a join request: the home screen shows a failure text and keeps working', async () => {
    // A room apart from the shared one, where nobody answers requests: an undamaged request
    // therefore ends on the wait screen, and the three riders see nothing of it.
    const other = await stack.client((await stack.signUp('Emre')).token);
    const target = (await other.api.createRoom('Boş oda')).code;
    // Only Deniz's page goes through the proxy; the other pages keep talking to the service
    // directly.
    const proxy = await FaultProxy.start(stack.url);
    const { context, page } = await stack.rider({
      token: (await stack.signUp('Deniz')).token,
      onboarded: true,
      voiceConsent: true,
      origin: proxy.url,
    });
    page.on('pageerror', (error) => pageErrors.push(`Deniz: ${error.message}`));
    const random = new Seeded(fuzzSeed());
    const outcomes = { failureText: 0, waitScreen: 0 };
    try {
      // Faults hit only the join requests of this room, so the rest of the home screen's traffic
      // arrives whole.
      proxy.faulty = (path) => path.startsWith(`/rooms/${target}/requests`);
      for (let i = 0; i < BROWSER_ANSWERS; i += 1) {
        proxy.next = () => randomFault(random);
        const field = page.getByLabel('Oda kodu', { exact: true });
        // After a failure the field is still on screen, but after a wait screen the app is back at
        // home and the field has to be opened again.
        if (!(await field.isVisible()))
          await page.getByRole('button', { name: 'Odaya katıl' }).click();
        await field.fill(target);
        await page.getByRole('button', { name: 'Katılma isteği gönder' }).click();
        const problem = page.getByRole('alert');
        const waiting = page.getByText(`Kod ${target}`, { exact: true });
        // Either outcome ends the round. Playwright refuses a wait on a locator that matches
        // several elements, hence first().
        await problem.or(waiting).first().waitFor();
        if (await problem.isVisible()) {
          // The round number stands in both compared objects only so that a mismatch names the
          // round.
          const text = (await problem.textContent()) ?? '';
          // A damaged answer shows one of the app's own texts; an intact one the service's.
          expect({
            i,
            text,
            leak: /undefined|null|NaN|\[object|Error|JSON|Unexpected/.test(text),
          }).toEqual({
            i,
            text: expect.stringMatching(FAILURE_TEXT.test(text) ? FAILURE_TEXT : /\.$/),
            leak: false,
          });
          outcomes.failureText += 1;
        } else {
          // Back to home, so that the next round can start.
          await page.getByRole('button', { name: 'Geri dön', exact: true }).click();
          await page.getByRole('button', { name: 'Oda aç' }).waitFor();
          outcomes.waitScreen += 1;
        }
      }
      figures.push(
        `damaged REST answers in the browser: ${BROWSER_ANSWERS} cases, ` +
          `${outcomes.failureText} failure texts, ${outcomes.waitScreen} wait screens`,
      );
    } finally {
      await context.close();
      await proxy.close();
    }
  });

  it('the service down mid-room: chat sent meanwhile comes back to the input, and polls recover', async () => {
    const [a, b] = pages as [Page, Page];
    const before = 'Mola yeri: benzinlik';
    // Stored before the outage, so it later shows whether the service came back with its data.
    await leader.api.send(code, before);
    await b.getByRole('tab', { name: /^Sohbet/ }).click();
    await b.getByText(before, { exact: true }).waitFor();

    const down = Date.now();
    await stack.stopService();
    const lost = 'Yağmur başladı';
    await b.getByLabel('Mesaj yaz…', { exact: true }).fill(lost);
    await b.getByRole('button', { name: 'Gönder', exact: true }).click();
    await b.getByText(UNREACHABLE_MESSAGE, { exact: true }).waitFor();
    expect(await b.getByLabel('Mesaj yaz…', { exact: true }).inputValue()).toBe(lost);
    // Waits out what is left of the 30 s: if the stop and the failed send took 4 s, this waits 26
    // s. Max keeps the wait from going negative.
    await b.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - down)));
    await stack.restartService();
    const outage = Date.now() - down;

    // The poll brings what others send once the service is back; nothing stored before is gone.
    const after = 'Servis geri geldi';
    await leader.api.send(code, after);
    await b.getByText(after, { exact: true }).waitFor({ timeout: 2 * WAIT_MS });
    // The exact list shows two things: the first message survived the restart, and the failed one
    // was not stored. It must be read before the resend below, which adds a third.
    expect((await leader.api.messages(code, 0)).map((m) => m.body)).toEqual([before, after]);
    // Nothing is typed again: the text kept in the input is what gets sent.
    await b.getByRole('button', { name: 'Gönder', exact: true }).click();
    await b.getByText(lost, { exact: true }).waitFor();
    await a.getByRole('tab', { name: /^Sohbet/ }).click();
    await a.getByText(lost, { exact: true }).waitFor({ timeout: 2 * WAIT_MS });
    for (const page of pages) expect(await live(page).isVisible()).toBe(true);
    figures.push(`service outage recovered: ${Math.round(outage / 1000)} s`);
  });

  // The time limit grows with the rounds: each gets WAIT_MS to lose the connection and 30 s to
  // come back, and 30 s more are left for the microphone check at the end.
  it(
    `the media server killed and restarted on its ports ${RESTARTS} times: every rider back live`,
    async () => {
      let survived = 0;
      for (let round = 1; round <= RESTARTS; round += 1) {
        // SIGKILL gives the server no chance to say goodbye, so the pages have to notice the loss
        // themselves.
        process.kill(media.pid, 'SIGKILL');
        await media.stop();
        // Without this wait the check for "live" below could pass on the label left from the old
        // connection.
        for (const page of pages) await live(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
        // Started from the old process's record, so it takes the same ports. The variable must be
        // replaced, because the next kill and afterAll act on the process it holds.
        media = await startMediaServer(media);
        for (const page of pages) await live(page).waitFor({ timeout: BACK_LIVE_MS });
        for (const page of pages) {
          expect({ round, stuck: await stuck(page).isVisible() }).toEqual({ round, stuck: false });
        }
        // Reached only when all three pages are live again, so it holds the last round that fully
        // passed.
        survived = round;
      }
      figures.push(`media-server restarts survived: ${survived} of ${RESTARTS}`);

      // The floor after the last restart: one press opens every microphone, a second closes them.
      const a = pages[0]!;
      // The outage step left two pages on the chat tab, and the microphone button is looked for on
      // this one.
      for (const page of pages) await page.getByRole('tab', { name: 'Ses', exact: true }).click();
      await micButton(a, 'Mikrofonu aç').click();
      for (const page of pages) await micButton(page, 'Mikrofonu kapat').waitFor();
      await micButton(a, 'Mikrofonu kapat').click();
      for (const page of pages) await micButton(page, 'Mikrofonu aç').waitFor();
    },
    RESTARTS * (BACK_LIVE_MS + WAIT_MS) + 30_000,
  );
});
