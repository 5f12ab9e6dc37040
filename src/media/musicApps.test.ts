/*
 * Checks how a music app is opened: first by an intent built from its scheme, package and web
 * address, then by the plain web address if that first open throws. The link openers here only
 * record or refuse addresses, so no app starts.
 */
import { MUSIC_APPS, musicAppIntent, openMusicApp } from './musicApps';
import { FakeLinks } from '../platform/testing/fakeLinks';

const spotify = MUSIC_APPS.find((app) => app.name === 'Spotify')!;

describe('music apps', () => {
  it('opens the app by its Android intent, with the web player as the browser fallback', async () => {
    const links = new FakeLinks();
    // The space, `?`, `=` and `&` must come out as %20, %3F, %3D and %26 inside the intent text.
    await openMusicApp(links, { ...spotify, web: 'https://player.test/a b?x=1&y=2' });
    expect(links.opened).toEqual([
      'intent://open#Intent;scheme=spotify;package=com.spotify.music;' +
        'S.browser_fallback_url=https%3A%2F%2Fplayer.test%2Fa%20b%3Fx%3D1%26y%3D2;end',
    ]);
  });

  it('opens the web player where the intent cannot be opened, and passes its failure on', async () => {
    const opened: string[] = [];
    let webWorks = true;
    const links = {
      async open(url: string) {
        if (url.startsWith('intent:') || !webWorks) throw new Error('açılamadı');
        opened.push(url);
      },
    };
    await openMusicApp(links, spotify);
    expect(opened).toEqual([spotify.web]);
    // Now both opens throw; the second runs inside the `catch`, so its error reaches the caller.
    webWorks = false;
    await expect(openMusicApp(links, spotify)).rejects.toThrow('açılamadı');
  });

  it.each([
    ['YouTube Music', 'youtubemusic', 'com.google.android.apps.youtube.music'],
    ['Apple Music', 'music', 'com.apple.android.music'],
    ['Spotify', 'spotify', 'com.spotify.music'],
  ])('%s opens with scheme %s and package %s', (name, scheme, pkg) => {
    const app = MUSIC_APPS.find((entry) => entry.name === name)!;
    // Dots are escaped to match literally, and the scheme must have lost its "://".
    expect(musicAppIntent(app)).toMatch(
      new RegExp(`^intent://open#Intent;scheme=${scheme};package=${pkg.replace(/\./g, '\\.')};`),
    );
    expect(app.web).toMatch(/^https:\/\//);
  });
});
