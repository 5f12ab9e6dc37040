import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { hasSpoken, MEDIA_ELEMENT_RECORDER, SPEECH_RECORDER } from '../testkit/pageRecorders';
import { openRoomFromHome, requestJoinFromHome, button, text } from '../testkit/appFlows';
import { Stack, startRoomStack, type SignedUp } from '../testkit/roomStack';

/**
 * Runs in the page before the app: device tools whose recogniser hears whatever the test says
 * through `window.hear(text)`. Headless Chromium's own recogniser cannot reach a microphone, so
 * this stands in for the phone's.
 */
const STAND_IN_RECOGNIZER = `(() => {
  const waiting = [];
  const recognitions = { started: 0 };
  Object.defineProperty(window, 'recognitions', { value: recognitions });
  window.hear = (text) => waiting.splice(0).forEach((resolve) => resolve(text));
  globalThis.TivolkaTools = {
    recognize: () =>
      new Promise((resolve) => {
        recognitions.started += 1;
        waiting.push(resolve);
      }),
  };
})();`;

const LISTENING = 'Sesli komut dinleniyor…';
const ANSWER = 'Sesli yanıt ver: onayla / reddet';

/** Waits until the page's player of `url` is playing (`true`) or held (`false`). */
async function roomMusicPlays(page: Page, url: string, playing: boolean): Promise<void> {
  await page.waitForFunction(
    ({ url, playing }) => {
      const played = (window as unknown as { playedElements: HTMLMediaElement[] }).playedElements;
      const element = played.findLast((e) => e.src === url);
      return !!element && element.paused === !playing;
    },
    { url, playing },
  );
}

describeWithMediaServer('answering a join request by voice on the media server', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leader: SignedUp;
  let rider: SignedUp;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    leader = await stack.signUp('Ayşe');
    rider = await stack.signUp('Burak');
  });

  afterAll(async () => {
    await stack?.stop();
    await media?.stop();
  });

  it('"onayla" lets the waiting rider in, is confirmed aloud, and hands back music and microphone', async () => {
    const { page: a } = await stack.signedInRider(leader, {
      initScript: SPEECH_RECORDER + STAND_IN_RECOGNIZER + MEDIA_ELEMENT_RECORDER,
    });
    const code = await openRoomFromHome(a, 'Gece turu');
    const radio = `${stack.url}/test/yayin/sesli-komut`;
    const client = await stack.client(leader.token);
    await client.api.mediaAction(code, 'radio', { url: radio, name: 'Deneme' });
    await roomMusicPlays(a, radio, true);
    // The leader holds the floor: the microphone is live before the command.
    await button(a, 'Mikrofonu aç').click();
    await button(a, 'Mikrofonu kapat').waitFor();

    const { page: b } = await stack.signedInRider(rider);
    await requestJoinFromHome(b, code);
    await text(a, 'Burak katılmak istiyor').waitFor();

    await button(a, ANSWER).click();
    await text(a, LISTENING).waitFor();
    await a.waitForFunction(
      () => (window as unknown as { recognitions: { started: number } }).recognitions.started === 1,
    );
    // While it listens the recogniser has the microphone, and the music is held.
    await button(a, 'Mikrofonu aç').waitFor();
    await roomMusicPlays(a, radio, false);

    await a.evaluate(() => (window as unknown as { hear(text: string): void }).hear('Onayla.'));
    await hasSpoken(a, 'Burak için katılma isteği onaylandı.');
    await text(a, LISTENING).waitFor({ state: 'detached' });
    await text(a, 'Burak katılmak istiyor').waitFor({ state: 'detached' });
    await text(b, `Kod · ${code}`).waitFor();
    await text(b, 'Canlı').waitFor();
    await text(a, '2 / 25').waitFor();

    await button(a, 'Mikrofonu kapat').waitFor();
    await roomMusicPlays(a, radio, true);
  });
});
