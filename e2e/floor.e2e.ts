/*
 * Takes a leader (`a`) and two riders (`b` and `c`) through talking, muting, an SOS, a kick and
 * the closing of the room. Actions come from buttons in the pages or straight from a service
 * client, and their effects are read from the page's text, the received audio level and the
 * recorded speech. The order counts: `c` is out of the room after the kick, and each step that
 * opens the floor closes it again for the next.
 */
import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import {
  admitAllRequests,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
} from '../testkit/appFlows';
import { hasSpoken, PEER_RECORDER, SPEECH_RECORDER, spokenIn } from '../testkit/pageRecorders';
import { Stack, startRoomStack, WAIT_MS, type SignedUp } from '../testkit/roomStack';

const MUTE_ALL_NOTICE = 'Lider herkesi susturdu. Liderin mikrofonu açık kalır.';
/**
 * Has to equal the spoken sentence word for word. The SOS step also checks that B did not speak
 * it, which means something only because A and C are first heard saying exactly this.
 */
const alarmText = (name: string) =>
  `Acil durum! ${name} yardım istiyor. Lütfen güvenli bir yerde durup kontrol edin.`;

/**
 * The loudest level this page receives now on any audio track, 0 to 1. Handed over as text, so the
 * test's compiler leaves no helper of its own in the page's function.
 */
const RECEIVED_LEVEL = `(async () => {
  let peak = 0;
  for (const peer of window.peers) {
    const stats = await peer.getStats();
    stats.forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') peak = Math.max(peak, s.audioLevel || 0);
    });
  }
  return peak;
})()`;

/**
 * Reads `window.peers`, which PEER_RECORDER sets up, so the page must have been opened through
 * `rider` below.
 */
const receivedLevel = (page: Page): Promise<number> => page.evaluate(RECEIVED_LEVEL);

/** Waits until the page hears a voice: the fake microphone's tone, once its first packets played. */
async function waitForLevel(page: Page): Promise<void> {
  // Any level above 0 counts as a voice. The loop ends quietly when time runs out, and the fresh
  // reading after it is what fails the test.
  const until = Date.now() + WAIT_MS;
  while ((await receivedLevel(page)) === 0 && Date.now() < until) await page.waitForTimeout(250);
  expect(await receivedLevel(page)).toBeGreaterThan(0);
}

/**
 * Whole utterances, so `toContain` on the result compares complete sentences and not parts of
 * them.
 */
const spokenTexts = async (page: Page) => (await spokenIn(page)).map((s) => s.text);

/**
 * Three riders in one room on a real media server, one flow from the first talk to the room's
 * close: each step builds on the room the step before left.
 */
describeWithMediaServer('the floor, room events and alerts with three riders', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let a: Page;
  let b: Page;
  let c: Page;
  let code: string;
  let leader: ServiceClient;
  let bAccount: SignedUp;
  let cAccount: SignedUp;

  // The recorders go in as an init script to be in place before the app speaks or opens its first
  // connection.
  async function rider(account: SignedUp): Promise<Page> {
    const { page } = await stack.signedInRider(account, {
      initScript: SPEECH_RECORDER + PEER_RECORDER,
    });
    return page;
  }

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    const aAccount = await stack.signUp('Ayşe');
    bAccount = await stack.signUp('Burak');
    cAccount = await stack.signUp('Cem');
    leader = await stack.client(aAccount.token);

    a = await rider(aAccount);
    // The room has to exist first, since the other two need its code to ask for entry.
    code = await openRoomFromHome(a, 'Sabah turu');

    b = await rider(bAccount);
    c = await rider(cAccount);
    await Promise.all([requestJoinFromHome(b, code), requestJoinFromHome(c, code)]);
    await admitAllRequests(leader, code);
    for (const page of [a, b, c]) await page.getByText('3 / 25', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // A page is undefined here if beforeAll failed before opening it.
    await Promise.all([a, b, c].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('one press opens every microphone and carries the voice; a second press closes them all', async () => {
    await micButton(a, 'Mikrofonu aç').click();
    // Only A pressed; the buttons of B and C must change by themselves.
    for (const page of [a, b, c]) await micButton(page, 'Mikrofonu kapat').waitFor();
    await waitForLevel(a);

    await micButton(a, 'Mikrofonu kapat').click();
    for (const page of [a, b, c]) await micButton(page, 'Mikrofonu aç').waitFor();
  });

  it('a rider the leader muted stays closed on the next floor', async () => {
    // Sent through the leader's service client, so A's page takes no part in it.
    await leader.api.mediaAction(code, 'mute-user', { userId: cAccount.user.id });
    await c.getByText('Lider mikrofonunu kapattı.', { exact: true }).waitFor();
    await micButton(a, 'Mikrofonu aç').click();
    // C is left out because its microphone must stay closed.
    for (const page of [a, b]) await micButton(page, 'Mikrofonu kapat').waitFor();
    // Longer than a media poll: C has had the state both ways by now.
    await c.waitForTimeout(2500);
    expect(await micButton(c, 'Mikrofonu aç').isVisible()).toBe(true);
    // With C silent, the only voice A can hear is B's.
    await waitForLevel(a);
    await micButton(a, 'Mikrofonu kapat').click();
    for (const page of [a, b]) await micButton(page, 'Mikrofonu aç').waitFor();
  });

  it('the leader’s mute-all reaches the riders as the notice', async () => {
    await leader.api.muteAll(code);
    for (const page of [b, c]) await page.getByText(MUTE_ALL_NOTICE, { exact: true }).waitFor();
  });

  it('an SOS from B raises the alert and the alarm on A and C, not on B, and "Tamam" closes it', async () => {
    // The call is made with B's own account but outside B's page, so that page learns of it only
    // as any other member would.
    const bClient = await stack.client(bAccount.token);
    await bClient.api.sos(code);
    const call = alarmText('Burak');
    for (const page of [a, c]) {
      await page.getByText('ACİL DURUM', { exact: true }).waitFor();
      await page.getByText('Burak yardım istiyor', { exact: true }).waitFor();
      await page.getByText('Konum paylaşılmadı.', { exact: true }).waitFor();
      await hasSpoken(page, call);
      // Each page closes its own alert: A's "Tamam" comes first, and C's must still be there to
      // press.
      await page.getByRole('button', { name: 'Tamam', exact: true }).click();
      await page.getByText('ACİL DURUM', { exact: true }).waitFor({ state: 'detached' });
    }
    // Checked last, when A and C have both shown and spoken the alarm, so B's page has had time to
    // do the same if it were going to.
    expect(await b.getByText('ACİL DURUM', { exact: true }).count()).toBe(0);
    expect(await spokenTexts(b)).not.toContain(call);
  });

  it('a rider kicked in the middle of a talk lands on home without leaving through the service', async () => {
    const writes: string[] = [];
    // Collects what C's page writes below the room's path; its polls are reads and would only fill
    // the list.
    c.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith(`/rooms/${code}/`) && request.method() !== 'GET') {
        writes.push(`${request.method()} ${path}`);
      }
    });
    await c.getByText(`Kod · ${code}`, { exact: true }).waitFor();
    // C hears the leader when the kick takes every right away: "kicked" must still arrive.
    await micButton(a, 'Mikrofonu aç').click();
    // Makes sure that sound is really reaching C, so the kick falls in the middle of a talk and
    // not before it.
    await waitForLevel(c);
    await leader.api.kick(code, cAccount.user.id);
    await c.getByText('Merhaba', { exact: true }).waitFor();
    // An exact list: taking back the location is the one write allowed, and any other under the
    // room's path fails the step.
    expect(writes).toEqual([`DELETE /rooms/${code}/location`]);
    for (const page of [a, b]) await page.getByText('2 / 25', { exact: true }).waitFor();
    // Closes the floor that A opened, so the last step starts from a quiet room.
    await micButton(a, 'Mikrofonu kapat').click();
    await micButton(a, 'Mikrofonu aç').waitFor();
  });

  it('a closed room is announced and sends its riders home', async () => {
    // Confirms that both are still in the room, so the return to home below comes from the
    // closing.
    for (const page of [a, b]) await page.getByText(`Kod · ${code}`, { exact: true }).waitFor();
    await leader.api.close(code);
    for (const page of [a, b]) {
      // The announcement is looked up in the recorded speech, so it is still found after the page
      // has moved on to home.
      await hasSpoken(page, 'Oda kapandı');
      await page.getByText('Merhaba', { exact: true }).waitFor();
    }
  });
});
