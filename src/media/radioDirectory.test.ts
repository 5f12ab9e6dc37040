/*
 * Drives a RadioDirectory from outside through fake ports and checks what it shows, what it stores
 * and what it asks of the room media. The setup helper builds the directory over an in-memory
 * store, a recording media fake and a station search whose answers stay pending until the test
 * resolves or rejects them. A test therefore decides the order in which answers, clock ticks and
 * user actions meet, and lets the resulting promise work run with settle before it looks at the
 * results. Timers are faked throughout, so retry pauses pass without real waiting.
 */
import { ApiError, UNREACHABLE_MESSAGE } from '../api/apiError';
import type { Station } from '../api/records';
import { controllable, type Controllable } from '../platform/testing/controllable';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { MemoryStore } from '../platform/testing/memoryStores';
import type { Links } from '../platform/linksPort';
import type { KeyValueStore } from '../platform/storagePorts';
import { MUSIC_APPS } from './musicApps';
import { FROM_COPY_TEXT, RadioDirectory } from './radioDirectory';
import type { RoomMediaFlags } from './RoomMedia';
import { FakeRoomMedia, musicState } from './testing/fakeRoomMedia';

/**
 * The records depend only on count and prefix, so a second call with the same arguments gives an
 * equal list to compare against. Different prefixes keep two lists apart: stations(2, 'joy') has
 * the ids joy-0 and joy-1.
 */
const stations = (count: number, prefix = 's'): Station[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    name: `${prefix} ${i}`,
    url: `/test/yayin/${prefix}-${i}`,
  }));

/**
 * One call of the station search: the arguments it was given, and the handle with which the test
 * settles it.
 */
interface Ask {
  q: string;
  country: string;
  offset: number;
  answer: Controllable<Station[]>;
}

/**
 * Building the directory already starts its two reads of the store, so a test that needs the
 * stored values in the state must settle first. When `store` is passed, the returned `memory` is
 * not connected to the directory, and the test has to look at its own store instead.
 */
function setup(
  options: {
    stored?: Record<string, string>;
    store?: KeyValueStore;
    leader?: boolean;
    media?: Partial<RoomMediaFlags>;
    links?: Pick<Links, 'open'>;
  } = {},
) {
  const memory = new MemoryStore(options.stored);
  const asks: Ask[] = [];
  // The call is recorded before its promise is returned, and a search reaches this call without
  // waiting for anything. A test can therefore look at `asks` right after starting a search,
  // without settling.
  const radios = jest.fn((q: string, country: string, offset: number) => {
    const answer = controllable<Station[]>();
    asks.push({ q, country, offset, answer });
    return answer.promise;
  });
  const media = new FakeRoomMedia(options.media);
  const directory = new RadioDirectory({
    radios,
    store: options.store ?? memory,
    links: options.links ?? new FakeLinks(),
    // Passed as a function, so each action of the directory sees the flags as they stand at that
    // moment, including those changed later with `media.set`.
    media: () => media.getSnapshot(),
    isLeader: () => options.leader ?? false,
  });
  const state = () => directory.getSnapshot();
  const lastAsk = (): Ask => {
    // Retries add new entries, so the latest ask has to be looked up each time. Throwing here
    // names the real problem when no search went out, in place of a type error further on.
    const ask = asks.at(-1);
    if (!ask) throw new Error('nothing asked');
    return ask;
  };
  return { memory, asks, lastAsk, radios, media, directory, state };
}

/** A store holding old favourites and an old record, whose reads wait until `stored` resolves. */
function slowStore() {
  // Resolving this one promise releases both reads that the directory starts when it is built.
  const stored = controllable<void>();
  const memory = new MemoryStore({
    tk_radios: JSON.stringify(stations(2, 'old')),
    tk_last_audio: '{"name":"Eski","url":"/eski","scope":"own"}',
  });
  const store: KeyValueStore = {
    getItem: async (key) => {
      await stored.promise;
      return memory.getItem(key);
    },
    // Writes do not wait as reads do, so a list saved too early would show up in `memory` at once.
    setItem: (key, value) => memory.setItem(key, value),
  };
  return { stored, memory, store };
}

/** Lets pending answers and store calls run, and the clock move on by `ms`. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Makes a new error for each rejection. Its message is the text expected in the error line when
 * there is no local copy to show.
 */
const down = () => new ApiError(0, UNREACHABLE_MESSAGE);

// Must run before a directory is built, because `settle` moves the fake clock and one test counts
// the timers left on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the radio search', () => {
  it('opens on the first page of Turkey with an empty query, three rows at a time', async () => {
    const { directory, asks, lastAsk, state } = setup();
    directory.show();
    // `openRadio` searches only after `show`, so without the line above nothing would be asked.
    directory.openRadio();
    expect(state()).toMatchObject({ view: 'radio', busy: true });
    expect(asks.map(({ q, country, offset }) => [q, country, offset])).toEqual([['', 'TR', 0]]);
    lastAsk().answer.resolve(stations(5));
    await settle();
    // The offset is 100 after only five rows, because it moves by the page size and not by the
    // number of stations received. The state keeps all five; `expanded: false` is what tells the
    // view to cut them short.
    expect(state()).toMatchObject({ busy: false, offset: 100, expanded: false });
    expect(state().list).toHaveLength(5);
  });

  // The pause is 800 ms times the number of failures so far: 800 × 1, then 800 × 2. Checking one
  // millisecond before each limit and again on it pins the exact length, and `busy` has to stay
  // true across the pauses.
  it('tries three times, 800 ms and then 1600 ms apart', async () => {
    const { directory, asks, lastAsk, state, media } = setup();
    media.set({ error: 'eski hata' });
    void directory.searchAgain();
    lastAsk().answer.reject(down());
    await settle(799);
    expect(asks).toHaveLength(1);
    await settle(1);
    expect(asks).toHaveLength(2);
    lastAsk().answer.reject(down());
    await settle(1599);
    expect(asks).toHaveLength(2);
    await settle(1);
    expect(asks).toHaveLength(3);
    expect(state().busy).toBe(true);
    lastAsk().answer.resolve(stations(2));
    await settle();
    expect(state()).toMatchObject({ busy: false, list: stations(2) });
    // A search that succeeds leaves the error line as it was.
    expect(media.getSnapshot().error).toBe('eski hata');
  });

  // The first search has number 1 and the second number 2. When the answer for number 1 comes in,
  // the current number is already 2, so the search returns before it touches the list, the offset
  // or the stored copy.
  it('keeps only the latest search: an older answer changes nothing, late or early', async () => {
    const { directory, asks, state, memory } = setup();
    directory.setQuery('kral');
    void directory.searchAgain();
    directory.setQuery('joy');
    void directory.searchAgain();
    // Both searches are out already, in the order they were started, since neither waited before
    // asking.
    const [older, newer] = asks;
    newer!.answer.resolve(stations(2, 'joy'));
    await settle();
    older!.answer.resolve(stations(4, 'kral'));
    await settle();
    expect(state()).toMatchObject({ list: stations(2, 'joy'), offset: 100, busy: false });
    expect(memory.items.has('tk_radio_cache_TR_kral')).toBe(false);
    expect(memory.items.has('tk_radio_cache_TR_joy')).toBe(true);
  });

  // The asks interleave: 0 belongs to the old search, 1 to the new one, and 2 and 3 are the old
  // one's second and third attempts. Being overtaken skips the pause but not the attempts, which
  // makes four asks in total. Ask 1 is never answered, so `busy` must still be true at the end,
  // and the old failure must not reach the error line.
  it('lets an overtaken search that fails try again at once and end without effect', async () => {
    const { directory, asks, media, state } = setup();
    void directory.searchAgain();
    void directory.searchAgain();
    asks[0]!.answer.reject(down());
    await settle();
    // No pause for the old search: its next attempt goes out straight away.
    expect(asks).toHaveLength(3);
    asks[2]!.answer.reject(down());
    await settle();
    asks[3]!.answer.reject(down());
    await settle();
    expect(asks).toHaveLength(4);
    expect(media.calls).toEqual([]);
    expect(state().busy).toBe(true);
  });

  it('drops a waiting search when the favourites are shown, and ends busy at once', async () => {
    const favourites = stations(2, 'fav');
    const { directory, lastAsk, state, memory } = setup({
      stored: { tk_radios: JSON.stringify(favourites) },
    });
    // The favourites have to be loaded before they are shown, because `showFavourites` copies them
    // into the list at the moment of the call.
    await settle();
    void directory.searchAgain();
    directory.showFavourites();
    expect(state()).toMatchObject({ busy: false, list: favourites, expanded: false });
    lastAsk().answer.resolve(stations(5));
    await settle();
    // The offset stays at the 0 set when the search began, because the dropped answer never moved
    // it on.
    expect(state()).toMatchObject({ busy: false, list: favourites, offset: 0 });
    expect(memory.items.has('tk_radio_cache_TR_')).toBe(false);
  });

  // The second page holds five stations, yet the third is asked at 200: a short page moves the
  // offset as far as a full one. The stored copy is replaced by each page and is not the joined
  // list, so after the third page it holds c-0 to c-99 out of 120.
  it('appends pages at offsets 100 and 200 and keeps the first 100 of the latest page', async () => {
    const { directory, asks, lastAsk, state, memory } = setup();
    void directory.searchAgain();
    lastAsk().answer.resolve(stations(100, 'a'));
    await settle();
    void directory.more();
    lastAsk().answer.resolve(stations(5, 'b'));
    await settle();
    void directory.more();
    lastAsk().answer.resolve(stations(120, 'c'));
    await settle();
    expect(asks.map((ask) => ask.offset)).toEqual([0, 100, 200]);
    expect(state().list).toEqual([
      ...stations(100, 'a'),
      ...stations(5, 'b'),
      ...stations(120, 'c'),
    ]);
    expect(state().offset).toBe(300);
    expect(JSON.parse(memory.items.get('tk_radio_cache_TR_')!)).toEqual(
      stations(120, 'c').slice(0, 100),
    );
    // A fresh search starts from the first page again, collapsed.
    directory.expand();
    void directory.searchAgain();
    // Holds before any answer comes, since a fresh search sets the offset back to 0 and collapses
    // the list as it starts.
    expect(lastAsk().offset).toBe(0);
    expect(state().expanded).toBe(false);
  });

  // Expects a search that has just gone out. Each round rejects the newest ask and then waits as
  // long as the directory pauses before the next one: 800 ms, 1600 ms, and nothing after the
  // third, where settling only lets the local copy be read. With other values the next round would
  // reject an ask that is already settled.
  async function failThreeTimes(ctx: ReturnType<typeof setup>) {
    for (const pause of [800, 1600, 0]) {
      ctx.lastAsk().answer.reject(down());
      await settle(pause);
    }
  }

  // Three ways to end up with a list that is not the directory's pages from offset 0 up to the
  // current offset. In each of them `more` has to act as a fresh search, or the next page would be
  // joined to rows it does not follow.
  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
    ['the favourites', async ({ directory }) => directory.showFavourites()],
    [
      'a local copy',
      async (ctx) => {
        // The first search stored its page under the same country and query, so this one finds
        // that copy. The rows look the same as before, which is why the directory has to remember
        // that they came from a copy.
        void ctx.directory.searchAgain();
        await failThreeTimes(ctx);
        expect(ctx.state().list).toEqual(stations(100, 'a'));
      },
    ],
    [
      'a fresh search that failed without a copy',
      async (ctx) => {
        // Nothing is stored for this query, so the old rows stay on screen while the offset is
        // already back at 0. Appending here would list the same first page twice.
        ctx.directory.setQuery('yok');
        void ctx.directory.searchAgain();
        await failThreeTimes(ctx);
        expect(ctx.media.calls).toEqual([['setError', UNREACHABLE_MESSAGE]]);
      },
    ],
  ])(
    '"Daha fazla radyo" after %s starts the directory over, listing nothing twice',
    async (_, step) => {
      const ctx = setup({ stored: { tk_radios: JSON.stringify(stations(2, 'fav')) } });
      await settle();
      void ctx.directory.searchAgain();
      ctx.lastAsk().answer.resolve(stations(100, 'a'));
      await settle();
      await step(ctx);

      void ctx.directory.more();
      // After the favourites the offset was still 100, so this 0 comes from the restart itself.
      expect(ctx.lastAsk().offset).toBe(0);
      ctx.lastAsk().answer.resolve(stations(100, 'n'));
      await settle();
      // 100 rows with the new prefix, not 200: the page replaced what was listed.
      expect(ctx.state()).toMatchObject({ list: stations(100, 'n'), offset: 100 });
      // From that first page on, the pages follow each other again.
      void ctx.directory.more();
      expect(ctx.lastAsk().offset).toBe(100);
    },
  );

  // Both copies are for "rock", and only the country in the key tells them apart. The one for TR
  // must not be shown for a search of all countries.
  it('shows the local copy of the same country and query when the directory is down', async () => {
    const copy = stations(2, 'copy');
    const ctx = setup({
      stored: {
        tk_radio_cache_all_rock: JSON.stringify(copy),
        tk_radio_cache_TR_rock: JSON.stringify(stations(1, 'other')),
      },
    });
    ctx.directory.setQuery('rock');
    // Starts the search by itself, whereas `setQuery` only stores the text. The query must
    // therefore be set first.
    ctx.directory.chooseCountry('all');
    await failThreeTimes(ctx);
    expect(ctx.asks).toHaveLength(3);
    expect(ctx.state()).toMatchObject({ list: copy, busy: false, country: 'all' });
    expect(ctx.media.calls).toEqual([['setError', FROM_COPY_TEXT]]);
  });

  // Whatever is wrong with the stored text, it ends as an empty list, and an empty list counts as
  // having no copy. The rider then reads why the search failed, not a note about a saved list with
  // nothing in it.
  it.each([
    ['no copy', undefined],
    ['a copy that does not parse', '[{"id":'],
    ['a copy of the wrong shape', '{"stations":[]}'],
    ['an empty copy', '[]'],
    ['a copy of no real stations', '[{"id":1,"name":"x"},"y"]'],
  ])('shows the failure itself with %s', async (_, copy) => {
    const ctx = setup({ stored: copy === undefined ? {} : { tk_radio_cache_TR_: copy } });
    void ctx.directory.searchAgain();
    await failThreeTimes(ctx);
    expect(ctx.media.calls).toEqual([['setError', UNREACHABLE_MESSAGE]]);
    expect(ctx.state()).toMatchObject({ list: [], busy: false });
  });

  it('drops a local copy that is read only after a newer search began', async () => {
    const memory = new MemoryStore({ tk_radio_cache_TR_: JSON.stringify(stations(2, 'copy')) });
    const read = controllable<string | null>();
    const store: KeyValueStore = {
      // Only the reads of local copies wait; the favourites and the last-listened record load as
      // usual.
      getItem: (key) => (key.startsWith('tk_radio_cache_') ? read.promise : memory.getItem(key)),
      setItem: (key, value) => memory.setItem(key, value),
    };
    const ctx = setup({ store });
    void ctx.directory.searchAgain();
    await failThreeTimes(ctx);
    // Showing the favourites takes a new number just as a search does, so the copy is outdated by
    // the time its read ends. There are no favourites here, so the list has to stay empty, and no
    // note about a copy may appear.
    ctx.directory.showFavourites();
    read.resolve(memory.items.get('tk_radio_cache_TR_')!);
    await settle();
    expect(ctx.state().list).toEqual([]);
    expect(ctx.media.calls).toEqual([]);
  });

  it('keeps an answer whose local copy cannot be written, and asks for no further page', async () => {
    const ctx = setup();
    void ctx.directory.searchAgain();
    // Set after the directory has started its two reads, so the failure is meant for the write of
    // the local copy.
    ctx.memory.failNext();
    ctx.lastAsk().answer.resolve(stations(4));
    // Longer than both retry pauses together (2400 ms), so a retry set off by the failed write
    // would have shown up in `asks`.
    await settle(5000);
    expect(ctx.asks).toHaveLength(1);
    expect(ctx.state()).toMatchObject({ list: stations(4), offset: 100, busy: false });
    expect(ctx.media.calls).toEqual([]);
  });

  // Covers the two places where a search can be waiting: in a retry pause, 100 ms into the 800,
  // and on an answer. Disposing clears the pause's timer and ends the loop; an answer that still
  // comes is neither listed nor stored.
  it('stops when the panel goes away: no further attempts, and late answers are dropped', async () => {
    const ctx = setup();
    void ctx.directory.searchAgain();
    ctx.lastAsk().answer.reject(down());
    await settle(100);
    ctx.directory.dispose();
    await settle(5000);
    expect(ctx.asks).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);

    const late = setup();
    void late.directory.searchAgain();
    late.directory.dispose();
    late.lastAsk().answer.resolve(stations(3));
    await settle();
    expect(late.state().list).toEqual([]);
    expect(late.memory.items.size).toBe(0);
  });

  // The first `openRadio` comes before `show`: it changes the view but asks nothing, and `show`
  // then puts the view back on the hub. The single ask comes from the second `openRadio`; hiding
  // and showing again adds none.
  it('searches only while the sheet is shown, and every showing starts on the hub', () => {
    const { directory, asks, state } = setup();
    directory.openRadio();
    expect(asks).toHaveLength(0);
    directory.show();
    expect(state().view).toBe('hub');
    directory.openRadio();
    directory.hide();
    directory.show();
    expect(state().view).toBe('hub');
    expect(asks).toHaveLength(1);
  });
});

describe('favourites', () => {
  // At 300 a new star leaves the list as it was instead of pushing out an old one. Taking a
  // favourite out still works when the list is full: 300 becomes 299, in the state and in the
  // store alike.
  it('holds at most 300 stations; a star on a favourite takes it out', async () => {
    const full = stations(300, 'fav');
    const { directory, state, memory } = setup({ stored: { tk_radios: JSON.stringify(full) } });
    await settle();
    directory.toggleFavourite(stations(1, 'new')[0]!);
    await settle();
    expect(state().favourites).toEqual(full);
    expect(JSON.parse(memory.items.get('tk_radios')!)).toEqual(full);
    directory.toggleFavourite(full[7]!);
    await settle();
    expect(state().favourites).toHaveLength(299);
    expect(JSON.parse(memory.items.get('tk_radios')!)).toEqual(state().favourites);
  });

  // Stored duplicates are read as they are. The station passed in is a new object, so the match
  // cannot depend on object identity, and one press must remove both copies of it.
  it('keeps whole records and removes every copy of a station', async () => {
    const twice = [...stations(1, 'a'), ...stations(1, 'a'), ...stations(1, 'b')];
    const { directory, state } = setup({ stored: { tk_radios: JSON.stringify(twice) } });
    await settle();
    directory.toggleFavourite(stations(1, 'a')[0]!);
    expect(state().favourites).toEqual(stations(1, 'b'));
  });

  // The star is held back and applied to the stored list once that arrives, giving old-0, old-1,
  // early-0, and only then is the result written. The station chosen early wins over the stored
  // record "Eski", because it is the newer choice.
  it('keeps a star and a station chosen before the stored values were read', async () => {
    const { stored, memory, store } = slowStore();
    const { directory, state } = setup({ store });
    directory.toggleFavourite(stations(1, 'early')[0]!);
    directory.listen(stations(1, 'yeni')[0]!);
    // The old favourites must not be overwritten by a list that lacks them.
    expect(memory.items.get('tk_radios')).toBe(JSON.stringify(stations(2, 'old')));
    stored.resolve();
    await settle();
    const both = [...stations(2, 'old'), ...stations(1, 'early')];
    expect(state().favourites).toEqual(both);
    expect(JSON.parse(memory.items.get('tk_radios')!)).toEqual(both);
    expect(state().last).toMatchObject({ name: 'yeni 0', scope: 'own' });
  });
});

describe('stored values', () => {
  // Each row breaks both stored values at once, the title naming what is wrong with the record.
  // Bad data has to read as nothing stored, and must not stop the panel from loading.
  it.each([
    ['text that does not parse', '{"name":', '[{"id":'],
    ['a list where a record belongs', '["Joy", "/a"]', '{"id":1}'],
    ['an empty name', '{"name":"","url":"/a","scope":"own"}', '[null, 3, "x"]'],
    ['no address', '{"name":"Joy","scope":"room"}', '"tk"'],
    ['an unknown scope', '{"name":"Joy","url":"/a","scope":"all"}', '{}'],
  ])('ignores %s', async (_, last, favourites) => {
    const { state } = setup({ stored: { tk_last_audio: last, tk_radios: favourites } });
    await settle();
    expect(state()).toMatchObject({ last: null, favourites: [] });
  });

  // A broken entry costs only itself: the good stations around it stay, in their stored order.
  it('reads a good record and good favourites, skipping broken entries', async () => {
    const good = stations(2);
    const { state } = setup({
      stored: {
        tk_last_audio: '{"name":"Joy","url":"/joy","scope":"room"}',
        tk_radios: JSON.stringify([good[0], { id: 'x' }, good[1]]),
      },
    });
    await settle();
    expect(state()).toMatchObject({ last: { name: 'Joy', url: '/joy', scope: 'room' } });
    expect(state().favourites).toEqual(good);
  });

  it('works on when the store cannot be read at all', async () => {
    const memory = new MemoryStore();
    // Covers the two reads made while the directory is being built, so it has to be set before
    // `setup`.
    memory.failNext(2);
    const { state, directory, media } = setup({ store: memory });
    await settle();
    expect(state()).toMatchObject({ last: null, favourites: [] });
    directory.listen(stations(1)[0]!);
    expect(media.names).toEqual(['playPersonal']);
  });

  // The early star is visible in the state at once, but it was never merged with the stored list.
  // Writing it after the panel has gone would replace two old favourites with one, so the store
  // must stay untouched.
  it('drops stored values that arrive after the panel has gone', async () => {
    const { stored, memory, store } = slowStore();
    const { directory, state } = setup({ store });
    directory.toggleFavourite(stations(1, 'early')[0]!);
    directory.dispose();
    stored.resolve();
    await settle();
    expect(state()).toMatchObject({ last: null, favourites: stations(1, 'early') });
    expect(memory.items.get('tk_radios')).toBe(JSON.stringify(stations(2, 'old')));
  });
});

describe('playing a station', () => {
  const joy = { id: 'joy', name: 'Joy FM', url: '/test/yayin/joy' };

  it('"Dinle" plays it for the rider alone and remembers it', async () => {
    const { directory, media, memory, state } = setup();
    directory.listen(joy);
    await settle();
    expect(media.calls).toEqual([['playPersonal', joy]]);
    expect(state().last).toEqual({ name: 'Joy FM', url: joy.url, scope: 'own' });
    expect(JSON.parse(memory.items.get('tk_last_audio')!)).toEqual(state().last);
  });

  // The order of the calls matters to this check: personal radio ends and the room is turned back
  // on before the station is sent.
  it('"Oda ile dinle" ends personal radio, turns the room back on and sends the station', async () => {
    const { directory, media, state } = setup({ leader: true, media: { personal: joy } });
    directory.playForRoom(joy);
    await settle();
    expect(media.calls).toEqual([
      ['stopPersonal'],
      ['setRoomOff', false],
      ['action', 'radio', { url: joy.url, name: 'Joy FM' }],
    ]);
    expect(state().last).toEqual({ name: 'Joy FM', url: joy.url, scope: 'room' });
  });

  it('"Oda ile dinle" shows a failure, unless the panel has gone by then', async () => {
    const { directory, media } = setup({ leader: true });
    // Makes the fake's actions reject with this text, which must then reach the error line
    // unchanged.
    media.failActions = 'Yalnız oda lideri yapabilir.';
    directory.playForRoom(joy);
    await settle();
    expect(media.calls.at(-1)).toEqual(['setError', 'Yalnız oda lideri yapabilir.']);

    const gone = setup({ leader: true });
    gone.media.failActions = 'Yalnız oda lideri yapabilir.';
    gone.directory.playForRoom(joy);
    // Disposed in the same tick as the call, so the rejection is handled only after the panel has
    // gone.
    gone.directory.dispose();
    await settle();
    expect(gone.media.names).not.toContain('setError');
  });

  // Columns: title, whether the rider leads, the media flags, and the one call expected. For the
  // leader the choice depends on whether room music is on, and having no music counts as off,
  // hence "resume". For a member it depends only on `roomOff` and `roomOptOut`.
  it.each<[string, boolean, Partial<RoomMediaFlags>, unknown[]]>([
    [
      'the leader pauses music that plays',
      true,
      { state: musicState('/a') },
      ['action', 'pause', {}],
    ],
    [
      'the leader resumes paused music',
      true,
      { state: musicState('/a', { paused: true }) },
      ['action', 'resume', {}],
    ],
    ['the leader asks to resume when there is no music', true, {}, ['action', 'resume', {}]],
    ['a member turns room music back on', false, { roomOff: true }, ['resumeRoom']],
    ['a member who opted out', false, { roomOff: true, roomOptOut: true }, ['resumeRoom']],
    ['a member turns room music off', false, {}, ['optOutRoom']],
  ])('room music button: %s', async (_, leader, flags, call) => {
    const { directory, media } = setup({ leader, media: flags });
    directory.switchRoomMusic();
    await settle();
    expect(media.calls).toEqual([call]);
  });
});

describe('music apps', () => {
  // Rejects on each call, so a second try at opening the app cannot succeed either.
  const broken = {
    open: async () => {
      throw new Error('Uygulama açılamadı.');
    },
  };

  it('puts a launch that failed twice into the error text, unless the panel has gone', async () => {
    const { directory, media } = setup({ links: broken });
    directory.openApp(MUSIC_APPS[0]!);
    await settle();
    expect(media.calls).toEqual([['setError', 'Uygulama açılamadı.']]);

    const gone = setup({ links: broken });
    gone.directory.openApp(MUSIC_APPS[0]!);
    gone.directory.dispose();
    await settle();
    expect(gone.media.calls).toEqual([]);
  });
});

describe('the last-listened toggle', () => {
  const room = musicState('/oda');
  const joy = { id: 'joy', name: 'Joy', url: '/joy' };
  const ownLast = '{"name":"Joy","url":"/joy","scope":"own"}';
  const roomLast = '{"name":"Joy","url":"/joy","scope":"room"}';
  // The stored record has no id, so a station rebuilt from it uses its address as the id.
  const fromLast = { id: '/joy', name: 'Joy', url: '/joy' };

  // Columns: title, media flags, stored record, whether the rider leads, expected calls. Stopping
  // comes first and ignores the record: a personal station, or room music that is on and not
  // turned off for the rider, is ended. Otherwise the record's scope decides. Paused room music,
  // or music the rider has switched off, does not count as heard, so those rows start the station
  // again.
  it.each<[string, Partial<RoomMediaFlags>, string | undefined, boolean, unknown[][]]>([
    [
      'stops personal radio and brings the room back',
      { personal: joy, roomOff: true, state: room },
      roomLast,
      false,
      [['stopPersonal'], ['resumeRoom']],
    ],
    [
      'stops personal radio and leaves an opted-out room off',
      { personal: joy, roomOff: true, roomOptOut: true },
      ownLast,
      true,
      [['stopPersonal']],
    ],
    ['opts out of room music that plays', { state: room }, ownLast, false, [['optOutRoom']]],
    [
      'sends the station to the room for the leader',
      {},
      roomLast,
      true,
      [['action', 'radio', { name: 'Joy', url: '/joy' }]],
    ],
    [
      'brings the room back for a member',
      { roomOff: true, roomOptOut: true },
      roomLast,
      false,
      [['resumeRoom']],
    ],
    [
      'plays an own station again',
      { state: musicState('/oda', { paused: true }) },
      ownLast,
      false,
      [['playPersonal', fromLast]],
    ],
    [
      'plays an own station when the room music is off for the rider',
      { state: room, roomOff: true, roomOptOut: true },
      ownLast,
      true,
      [['playPersonal', fromLast]],
    ],
    ['does nothing without a record', {}, undefined, true, []],
  ])('%s', async (_, flags, last, leader, calls) => {
    const { directory, media } = setup({
      leader,
      media: flags,
      stored: last ? { tk_last_audio: last } : {},
    });
    // The record has to be read first; before that `last` is null and the toggle would do nothing.
    await settle();
    directory.toggleLast();
    await settle();
    expect(media.calls).toEqual(calls);
  });

  // The room action rejects, so the same station is played for the leader alone. The exact list of
  // names also shows that no error text is set on this path.
  it('falls back to personal radio when the leader cannot switch the room', async () => {
    const { directory, media } = setup({ leader: true, stored: { tk_last_audio: roomLast } });
    media.failActions = UNREACHABLE_MESSAGE;
    await settle();
    directory.toggleLast();
    await settle();
    expect(media.names).toEqual(['action', 'playPersonal']);
    expect(media.calls[1]).toEqual(['playPersonal', fromLast]);
  });

  it('does not fall back once the panel has gone', async () => {
    const { directory, media } = setup({ leader: true, stored: { tk_last_audio: roomLast } });
    media.failActions = UNREACHABLE_MESSAGE;
    await settle();
    directory.toggleLast();
    // The room action is already out but its rejection has not been handled, so the fallback runs
    // into the disposed check and no sound starts after the panel has gone.
    directory.dispose();
    await settle();
    expect(media.names).toEqual(['action']);
  });
});
