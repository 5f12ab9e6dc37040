/*
 * Feeds damaged storage text to the parsers for settings, hidden rooms, stations and last audio,
 * and checks that the result is well formed whatever went in. A seeded generator picks how the
 * text is broken, while each test supplies the record to spoil. The settings and hidden-room tests
 * also send some texts through the store class, which must agree with the bare parser. Fixed cases
 * at the end pin down single wrong fields and unknown ones.
 */
import { fuzz, type Seeded } from '../lib/testing/fuzz';
import { parseLastListened, parseStations } from '../media/radioStorage';
import { MemoryStore } from '../platform/testing/memoryStores';
import { HIDDEN_ROOMS_KEY, HiddenRooms, parseHiddenRooms } from '../screens/hiddenRooms';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../settings/settings';
import { settingsFromStored, SettingsStore } from '../settings/settingsStore';

/** What a damaged, half-written or foreign value in the phone's storage could hold. */
function storedText(random: Seeded, fields: () => Record<string, unknown>): string | null {
  switch (random.int(0, 6)) {
    case 0:
      return null;
    case 1:
      return random.oddString();
    case 2: {
      const text = JSON.stringify(fields());
      // The cut drops at least the closing brace, so the text never parses as JSON; a cut at 0
      // leaves an empty string.
      return text.slice(0, random.int(0, text.length - 1)); // cut short by a write that died
    }
    case 3:
      return JSON.stringify(random.json());
    case 4:
      return JSON.stringify(Array.from({ length: random.int(0, 5) }, fields));
    default:
      return JSON.stringify(fields());
  }
}

/**
 * `good` is worked out before the chance is drawn, so a nested call, as in `voice`, can spoil one
 * flag and the outer call can still replace the whole object.
 */
const maybe = (random: Seeded, good: unknown) => (random.chance(0.6) ? good : random.json(1));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('stored values that are damaged', () => {
  it('give settings with every known field of its type, keeping the rest', async () => {
    await fuzz('stored settings', 1200, async (random) => {
      const text = storedText(random, () => ({
        accent: maybe(random, '#2f80ff'),
        lowData: maybe(random, true),
        onboarded: maybe(random, true),
        voice: maybe(random, { joinLeave: maybe(random, false), signal: maybe(random, false) }),
      }));
      const s = settingsFromStored(text);
      expect(s.accent).toMatch(/^#[0-9a-f]{6}$/i);
      expect(typeof s.lowData).toBe('boolean');
      expect(typeof s.onboarded).toBe('boolean');
      // The keys must match exactly: missing flags are filled in and foreign ones inside `voice`
      // are dropped.
      expect(Object.keys(s.voice).sort()).toEqual(Object.keys(DEFAULT_SETTINGS.voice).sort());
      for (const flag of Object.values(s.voice)) expect(typeof flag).toBe('boolean');
      // Roughly 60 of the 1200 rounds also go through the store. A null text becomes an absent
      // key, and the snapshot is compared only after a timer turn, once the asynchronous load has
      // finished.
      if (random.chance(0.05)) {
        const store = new SettingsStore(
          new MemoryStore(text === null ? {} : { [SETTINGS_KEY]: text }),
        );
        await flush();
        expect(store.getSnapshot()).toEqual({ s, ready: true });
      }
    });
  });

  it('give the hidden rooms as a list of codes', async () => {
    await fuzz('stored hidden rooms', 1000, async (random) => {
      const text = storedText(random, () => ({ code: random.oddString() }));
      const codes = parseHiddenRooms(text);
      expect(codes.every((code) => typeof code === 'string')).toBe(true);
      if (random.chance(0.05)) {
        const hidden = new HiddenRooms(
          new MemoryStore(text === null ? {} : { [HIDDEN_ROOMS_KEY]: text }),
        );
        await flush();
        expect(hidden.getSnapshot().codes).toEqual(codes);
      }
    });
  });

  it('give favourites and radio caches as well-formed stations only', async () => {
    await fuzz('stored stations (favourites and caches)', 1000, (random) => {
      const text = storedText(random, () => ({
        id: maybe(random, random.int(1, 99)),
        name: maybe(random, 'Radyo'),
        url: maybe(random, 'https://radyo.test/akis'),
      }));
      // An empty list passes, so a spoilt station may be left out but never returned half-formed.
      for (const station of parseStations(text)) {
        expect(['string', 'number']).toContain(typeof station.id);
        expect(typeof station.name).toBe('string');
        expect(typeof station.url).toBe('string');
      }
    });
  });

  it('give the last audio as a whole record or none', async () => {
    await fuzz('stored last audio', 1000, (random) => {
      const text = storedText(random, () => ({
        name: maybe(random, 'Radyo'),
        url: maybe(random, 'https://radyo.test/akis'),
        scope: maybe(random, random.pick(['own', 'room'])),
      }));
      const last = parseLastListened(text);
      if (last === null) return;
      // Empty strings count as missing here: a record needs both a name and a URL, or the parser
      // must return null.
      expect(last.name && last.url).toBeTruthy();
      expect(['own', 'room']).toContain(last.scope);
    });
  });

  it.each([
    ['an accent that is a number', '{"accent":255}'],
    ['an accent that is not a colour', '{"accent":"red"}'],
    ['an accent of three digits, which the tints cannot extend', '{"accent":"#f60"}'],
    ['flags as text', '{"lowData":"false","onboarded":1}'],
    ['voice flags as text', '{"voice":{"joinLeave":"no"}}'],
  ])('fall back to the defaults for %s', (_case, text) => {
    expect(settingsFromStored(text)).toEqual(DEFAULT_SETTINGS);
  });

  it('keep the fields another version of the app wrote', () => {
    // Unknown top-level fields survive, and the accent keeps its capitals instead of being
    // normalised.
    expect(settingsFromStored('{"accent":"#2F80FF","mapZoom":12}')).toEqual({
      ...DEFAULT_SETTINGS,
      accent: '#2F80FF',
      mapZoom: 12,
    });
  });
});
