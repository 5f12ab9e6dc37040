/*
 * Drives LocationSharing through fake ports, from the consent dialog over the permission to the
 * running watch, then through stopping and disposal. Tests share one pattern: `setup` builds a
 * fresh instance, `start` answers the consent dialog, and assertions read the fakes' records next
 * to the store's snapshot. Since the start is a chain of awaits, tests that interrupt it use
 * `settle` to reach a given await before they act. The last group disposes at the consent,
 * permission and watch steps in turn, because each await is a point where the session can end.
 */
import { controllable } from '../../platform/testing/controllable';
import {
  LocationSharing,
  SHARING_CONSENT_TEXT,
  SHARING_CONSENT_TITLE,
  SHARING_PERMISSION_REFUSED,
  watchOptions,
} from './locationSharing';
import { fakeLocationPorts } from '../testing/fakeLocationPorts';

function setup() {
  const ports = fakeLocationPorts();
  const notices: string[] = [];
  const sharing = new LocationSharing({
    ...ports,
    code: 'AB12',
    notice: (text) => notices.push(text),
  });
  return { ...ports, sharing, notices };
}

/** Lets pending promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts sharing and answers the consent dialog with the button of that text, or dismisses it. */
async function start(t: ReturnType<typeof setup>, answer: string | null = 'İzin ver') {
  // Not awaited yet: this promise stays pending until the dialog is answered, so awaiting it here
  // would hang the test.
  const started = t.sharing.startSharing();
  await settle();
  if (answer === null) t.dialogs.answer(null);
  else t.dialogs.press(answer);
  await started;
}

describe('the watch options', () => {
  it.each([
    [false, { accuracy: 'high', timeInterval: 10000, distanceInterval: 40 }],
    [true, { accuracy: 'balanced', timeInterval: 30000, distanceInterval: 150 }],
  ])('low-data %s', (lowData, options) => {
    expect(watchOptions(lowData)).toEqual(options);
  });
});

describe('starting to share', () => {
  // The buttons' order and the cancel style are part of the expectation. The dialog is left
  // unanswered, which is why `starting` still reads true at the end.
  it('asks for consent first, with "Vazgeç" as the cancel button', async () => {
    const t = setup();
    void t.sharing.startSharing();
    await settle();
    expect(t.dialogs.getSnapshot().shown).toEqual({
      title: SHARING_CONSENT_TITLE,
      message: SHARING_CONSENT_TEXT,
      buttons: [{ text: 'Vazgeç', style: 'cancel' }, { text: 'İzin ver' }],
    });
    expect(t.sharing.getSnapshot().starting).toBe(true);
  });

  // Consent counts only when the dialog returns the allow button itself, so the decline button and
  // the null of a dismissal take the same early return, before the permission request.
  it.each([
    ['"Vazgeç"', 'Vazgeç'],
    ['a dismissal', null],
  ])('stops at %s: no permission asked, no watch, sharing off', async (_case, answer) => {
    const t = setup();
    await start(t, answer);
    expect(t.permission.requests).toBe(0);
    expect(t.positions.watches).toHaveLength(0);
    expect(t.sharing.getSnapshot()).toEqual({ sharing: false, starting: false });
  });

  // A rejected request is caught and turned into `false`, so a failing permission service ends in
  // the same single notice as a refusal.
  it.each([
    ['refused', false],
    ['failing', new Error('no service')],
  ])('with the permission %s, tells the rider and stays off', async (_case, answer) => {
    const t = setup();
    t.permission.answer = answer;
    await start(t);
    expect(t.notices).toEqual([SHARING_PERMISSION_REFUSED]);
    expect(t.positions.watches).toHaveLength(0);
    expect(t.sharing.sharing).toBe(false);
  });

  it('watches with the options of the low-data mode at the start and sends every fix', async () => {
    const t = setup();
    // Set before the start, because the options are computed from the settings once, just before
    // the watch is opened.
    t.settings.set(true);
    await start(t);
    expect(t.positions.watches.map((w) => w.options)).toEqual([watchOptions(true)]);
    expect(t.sharing.sharing).toBe(true);
    t.positions.watches[0]!.fix({ lat: 41.1, lng: 29.2 });
    t.positions.watches[0]!.fix({ lat: 41.2, lng: 29.3 });
    // No settling is needed here: the fix handler calls `setLocation` synchronously and leaves its
    // promise to run on.
    expect(t.api.calls).toEqual(['setLocation AB12, 41.1, 29.2', 'setLocation AB12, 41.2, 29.3']);
  });

  it('keeps sharing when a send fails, and keeps its watch when low-data mode changes', async () => {
    const t = setup();
    await start(t);
    t.api.fail.set('setLocation', 'Sunucuya ulaşılamadı.');
    t.positions.watches[0]!.fix({ lat: 1, lng: 2 });
    t.settings.set(true);
    await settle();
    expect(t.sharing.sharing).toBe(true);
    // Still the normal options, 10000 ms and 40, although low-data mode is now on: a running watch
    // is neither replaced nor duplicated.
    expect(t.positions.running.map((w) => w.options)).toEqual([watchOptions(false)]);
    expect(t.notices).toEqual([]);
  });

  it('stays off, saying nothing, when the watch cannot start', async () => {
    const t = setup();
    // The rejected watch is caught as null, so `start` returns before setting `sharing`, and the
    // `finally` in `startSharing` clears `starting`. Unlike a refused permission, this path calls
    // no notice.
    t.positions.watchStart = new Error('location services off');
    await start(t);
    expect(t.sharing.getSnapshot()).toEqual({ sharing: false, starting: false });
    expect(t.notices).toEqual([]);
  });

  it('ignores a second tap while the first start runs', async () => {
    const t = setup();
    void t.sharing.startSharing();
    // The first call sets `starting` synchronously, before its first await, so this one already
    // sees it and returns without opening a dialog.
    void t.sharing.startSharing();
    await settle();
    t.dialogs.press('İzin ver');
    await settle();
    // A second start would have left its own dialog showing here.
    expect(t.dialogs.getSnapshot().shown).toBeNull();
    expect(t.positions.watches).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('removes the watch, clears the flag, then drops the point on the service', async () => {
    const t = setup();
    await start(t);
    t.sharing.stopSharing();
    // A fix delivered after removal. The handler's `live` flag is false by then, so no
    // `setLocation` follows the `stopLocation` and puts the point back.
    t.positions.watches[0]!.lateFix({ lat: 1, lng: 2 });
    expect(t.positions.running).toHaveLength(0);
    expect(t.sharing.sharing).toBe(false);
    expect(t.api.calls).toEqual(['stopLocation AB12']);
  });

  it('passes over a failed stopLocation and can share again afterwards', async () => {
    const t = setup();
    await start(t);
    t.api.fail.set('stopLocation', 'Sunucuya ulaşılamadı.');
    t.sharing.stopSharing();
    await settle();
    // Changes the mode between the two starts, so the options asserted below can only belong to
    // the new watch.
    t.settings.set(true);
    await start(t);
    expect(t.positions.running.map((w) => w.options)).toEqual([watchOptions(true)]);
  });
});

describe('when the in-room session goes away', () => {
  it('removes the running watch and sends nothing', async () => {
    const t = setup();
    await start(t);
    t.sharing.dispose();
    // The repeated call must do nothing: `disposed` guards it.
    t.sharing.dispose();
    expect(t.positions.running).toHaveLength(0);
    // Disposal differs from `stopSharing` here: it sends no `stopLocation`, as leaving the room
    // already makes the service drop the point.
    expect(t.api.calls).toEqual([]);
  });

  it('asks no permission for a consent given after it went', async () => {
    const t = setup();
    const started = t.sharing.startSharing();
    await settle();
    t.sharing.dispose();
    t.dialogs.press('İzin ver');
    await started;
    expect(t.permission.requests).toBe(0);
  });

  it('starts no watch and says nothing for a permission that arrives after it went', async () => {
    const t = setup();
    const answer = controllable<boolean>();
    // Replaces the fake's request with a promise the test resolves itself, to place the disposal
    // between request and answer.
    t.permission.request = () => answer.promise;
    const started = start(t);
    await settle();
    t.sharing.dispose();
    // A refusal is the telling answer: it would raise the notice if `disposed` were not checked
    // before `granted`.
    answer.resolve(false);
    await started;
    expect(t.notices).toEqual([]);
    expect(t.positions.watches).toHaveLength(0);
  });

  it('removes a watch that finished starting after it went', async () => {
    const t = setup();
    const watchStarted = controllable();
    t.positions.watchStart = watchStarted.promise;
    const started = start(t);
    await settle();
    // The watch is already registered while its start is pending, so `dispose` finds no remover to
    // call yet. `start` has to remove the watch itself once it resolves.
    expect(t.positions.watches).toHaveLength(1);
    t.sharing.dispose();
    watchStarted.resolve();
    await started;
    expect(t.positions.running).toHaveLength(0);
    expect(t.sharing.sharing).toBe(false);
  });
});
