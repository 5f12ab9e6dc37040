/*
 * Checks that whatever a page registers is reduced to usable device tools: a non-object gives
 * null, and an object gives only the members that have the right type.
 */
import { fromRegisteredTools } from './registeredTools';

describe('device tools that a page registers', () => {
  it.each([undefined, null, 'tools', 21])('are absent for %p', (value) => {
    expect(fromRegisteredTools(value)).toBeNull();
  });

  it('keep only the members the page offers, and a version code only when it is an integer', async () => {
    // The string "22" is not converted: a version code must already be an integer number.
    expect(fromRegisteredTools({ versionCode: '22' })).not.toHaveProperty('versionCode');
    expect(fromRegisteredTools({ versionCode: 22.5 })).not.toHaveProperty('versionCode');
    const bare = fromRegisteredTools({})!;
    expect(bare).not.toHaveProperty('musicVolume');
    expect(bare).not.toHaveProperty('recognize');
    // `addListener` is present even when the page offers none, and its unsubscribe function then
    // does nothing.
    expect(() => bare.addListener('outputVolume', () => {})()).not.toThrow();

    const remove = jest.fn();
    const page = {
      versionCode: 22,
      musicVolume: async () => 0,
      recognize: async () => 'onayla',
      addListener: jest.fn(() => ({ remove })),
    };
    const tools = fromRegisteredTools(page)!;
    expect(tools.versionCode).toBe(22);
    await expect(tools.musicVolume!()).resolves.toBe(0);
    await expect(tools.recognize!()).resolves.toBe('onayla');
    const listener = jest.fn();
    // The trailing call unsubscribes at once, which shows that a `{ remove }` object is turned
    // into a plain function.
    tools.addListener('outputVolume', listener)();
    expect(page.addListener).toHaveBeenCalledWith('outputVolume', listener);
    expect(remove).toHaveBeenCalled();
  });
});
