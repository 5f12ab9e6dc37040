/*
 * Checks the hidden-room list at two levels: the pure functions that parse and extend it, and
 * HiddenRooms, which keeps it in step with a key-value store. The class reads the store in its
 * constructor and writes only after that read has settled. The tests therefore vary when hide()
 * comes relative to the read, and let pending promises run before they look at the stored text.
 */
import { HIDDEN_ROOMS_KEY, HiddenRooms, parseHiddenRooms, withHidden } from './hiddenRooms';
import { MemoryStore } from '../platform/testing/memoryStores';

const codes = (count: number) => Array.from({ length: count }, (_, i) => `C${i}`);

describe('the stored list', () => {
  // null stands for a key that was never written. Valid JSON that is not an array gives an empty
  // list, as does text that JSON.parse throws on; inside an array only the non-strings are
  // dropped.
  it.each([
    [null, []],
    ['["AAAA","BBBB"]', ['AAAA', 'BBBB']],
    ['["AAAA",1,null,{"a":1},"BBBB"]', ['AAAA', 'BBBB']],
    ['{"AAAA":true}', []],
    ['"AAAA"', []],
    ['[broken', []],
  ])('%j reads as %j', (text, expected) => {
    expect(parseHiddenRooms(text)).toEqual(expected);
  });

  it('adds a code once, and the 301st code pushes out the oldest', () => {
    expect(withHidden(['AAAA'], 'AAAA')).toEqual(['AAAA']);
    // C0 to C299 fill the limit exactly. Adding NEW1 makes 301, and keeping the last 300 drops C0,
    // so C1 comes first.
    const full = codes(300);
    const next = withHidden(full, 'NEW1');
    expect(next).toHaveLength(300);
    expect(next[0]).toBe('C1');
    expect(next.at(-1)).toBe('NEW1');
  });
});

describe('HiddenRooms', () => {
  it('writes the cut list back after a hide', async () => {
    const store = new MemoryStore({ [HIDDEN_ROOMS_KEY]: JSON.stringify(codes(300)) });
    const hidden = new HiddenRooms(store);
    await Promise.resolve();
    hidden.hide('NEW1');
    // Called after an await, process.nextTick resolves only once the queued promise steps have
    // drained, which gives the read and the write behind it time to finish.
    await new Promise(process.nextTick);
    const written = JSON.parse(store.items.get(HIDDEN_ROOMS_KEY)!);
    expect(written).toHaveLength(300);
    expect(written[0]).toBe('C1');
    expect(written.at(-1)).toBe('NEW1');
  });

  it('keeps the stored codes when a room is hidden before the read has finished', async () => {
    const store = new MemoryStore({ [HIDDEN_ROOMS_KEY]: '["OLD1"]' });
    const hidden = new HiddenRooms(store);
    hidden.hide('NEW1');
    expect(hidden.getSnapshot().codes).toEqual(['NEW1']);
    await new Promise(process.nextTick);
    // When the read arrives, the codes hidden so far are added on top of the stored ones, so OLD1
    // comes first. The write waits for that merge; written at once, it would store NEW1 alone and
    // lose OLD1.
    expect(hidden.getSnapshot().codes).toEqual(['OLD1', 'NEW1']);
    expect(store.items.get(HIDDEN_ROOMS_KEY)).toBe('["OLD1","NEW1"]');
  });

  it('treats an unreadable store as empty and ignores a failed write', async () => {
    const store = new MemoryStore({ [HIDDEN_ROOMS_KEY]: '["OLD1"]' });
    // One failure is spent on the read and one on the write, so NEW1 is hidden in memory while the
    // stored text stays as it was.
    store.failNext(2);
    const hidden = new HiddenRooms(store);
    await new Promise(process.nextTick);
    hidden.hide('NEW1');
    await new Promise(process.nextTick);
    expect(hidden.getSnapshot().codes).toEqual(['NEW1']);
    expect(store.items.get(HIDDEN_ROOMS_KEY)).toBe('["OLD1"]');
  });
});
