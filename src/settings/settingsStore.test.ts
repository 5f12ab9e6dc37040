/*
 * Tests the settings store over an in-memory storage: what it makes of stored text, and how a
 * change reaches the snapshot, the listeners and the storage. Each test first awaits `loaded`, so
 * that its own changes come after the load has replaced the starting snapshot.
 */
import { DEFAULT_SETTINGS, SETTINGS_KEY } from './settings';
import { SettingsStore } from './settingsStore';
import { MemoryStore } from '../platform/testing/memoryStores';

/**
 * Resolves at the store's first notification, which is the end of the load. Subscribing after
 * construction is early enough, because the load awaits the storage before it replaces the
 * snapshot.
 */
async function loaded(stored?: string, broken = false) {
  const storage = new MemoryStore(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
  // Set before the store exists, since its constructor already starts the read that has to fail.
  if (broken) storage.failNext();
  const store = new SettingsStore(storage);
  await new Promise<void>((resolve) => {
    const off = store.subscribe(() => {
      // Unsubscribes at once, so this helper is not counted as a listener in the test that
      // follows.
      off();
      resolve();
    });
  });
  return { store, storage };
}

const allOn = { joinLeave: true, connection: true, joinRequest: true, signal: true };

// Each row gives a name, the stored text, whether the read fails, and the settings expected. In
// the unreadable row the text holds a valid accent, yet the defaults are expected, which shows
// that the failed read is what decides.
describe('SettingsStore load', () => {
  it.each([
    ['nothing stored', undefined, false, DEFAULT_SETTINGS],
    ['unreadable storage', '{"accent":"#2f80ff"}', true, DEFAULT_SETTINGS],
    ['text that is not JSON', '{accent', false, DEFAULT_SETTINGS],
    ['JSON that is not a record', '[1,2]', false, DEFAULT_SETTINGS],
    ['only an accent', '{"accent":"#2f80ff"}', false, { ...DEFAULT_SETTINGS, accent: '#2f80ff' }],
    [
      'one voice flag',
      '{"voice":{"signal":false}}',
      false,
      { ...DEFAULT_SETTINGS, voice: { ...allOn, signal: false } },
    ],
    ['a voice that is not a record', '{"voice":"off"}', false, DEFAULT_SETTINGS],
  ])('with %s', async (_name, stored, broken, expected) => {
    const { store } = await loaded(stored, broken);
    expect(store.getSnapshot()).toEqual({ s: expected, ready: true });
    expect(store.currentSettings).toEqual(expected);
  });

  it('keeps fields it does not know and writes them back with the next change', async () => {
    const { store, storage } = await loaded('{"lowData":true,"mapStyle":"dark"}');
    store.set({ onboarded: true });
    // Read without waiting: `set` starts the write before it returns. The whole record is written,
    // defaults included, not just the patch.
    expect(JSON.parse(storage.items.get(SETTINGS_KEY)!)).toEqual({
      ...DEFAULT_SETTINGS,
      lowData: true,
      onboarded: true,
      mapStyle: 'dark',
    });
  });
});

describe('SettingsStore set', () => {
  it('updates the snapshot before telling anyone, and tells each listener once', async () => {
    const { store } = await loaded();
    const seen: boolean[] = [];
    // Reads the store from inside the listener, so `seen` records what the snapshot held at the
    // moment of telling; `[true]` proves both the order and the single call.
    store.subscribe(() => seen.push(store.currentSettings.lowData));
    store.set({ lowData: true });
    expect(store.currentSettings.lowData).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('tells no one and writes nothing for a patch that changes nothing', async () => {
    const { store, storage } = await loaded('{"lowData":true}');
    const heard = jest.fn();
    store.subscribe(heard);
    const written = jest.spyOn(storage, 'setItem');
    // The spread makes a new `voice` object with equal flags, so this passes only while records
    // are compared by their fields and not by identity.
    store.set({ lowData: true, voice: { ...store.currentSettings.voice } });
    expect(heard).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
    // One differing flag is enough to make the patch count as a change.
    store.set({ voice: { ...store.currentSettings.voice, signal: false } });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(written).toHaveBeenCalledTimes(1);
  });

  it('merges shallowly, so a voice patch replaces all four flags', async () => {
    const { store } = await loaded();
    store.set({ voice: { ...store.currentSettings.voice, joinRequest: false } });
    expect(store.currentSettings.voice).toEqual({ ...allOn, joinRequest: false });
    expect(store.currentSettings.accent).toBe('#ff6a00');
  });

  it('keeps the change in memory when the write fails, and garbage is overwritten', async () => {
    const { store, storage } = await loaded('garbage');
    // Armed after the load, so it is the write of the next `set` that fails.
    storage.failNext();
    store.set({ accent: '#d7261e' });
    expect(store.currentSettings.accent).toBe('#d7261e');
    // This write succeeds and carries the full current record, so the accent whose own write
    // failed is stored along with `lowData`, in place of the garbage.
    store.set({ lowData: true });
    expect(JSON.parse(storage.items.get(SETTINGS_KEY)!)).toMatchObject({
      accent: '#d7261e',
      lowData: true,
    });
  });
});
