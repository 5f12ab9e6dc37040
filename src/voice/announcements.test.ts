/*
 * Drives a real Announcer through fake speech, sound and vibration ports and inspects what those
 * fakes recorded. Sentences leave asynchronously, after a shared promise for the voice choice, so
 * a test has to let pending promises run before it looks at the spoken list. Tests with real
 * timers do this with flush, while those about waits and alarm cycles use Jest's fake clock and
 * advance it asynchronously. Each test builds its own announcer, because the voice choice and the
 * sound players are kept for the life of an instance.
 */
import { ALARM_VIBRATION, Announcer, VOICE_LIST_WAIT_MS } from './announcements';
import { FakeSounds, FakeSpeech, FakeVibration } from '../platform/testing/fakeDevice';
import { DEFAULT_SETTINGS, type AppSettings } from '../settings/settings';

function announcer({ silent = false, settings = DEFAULT_SETTINGS } = {}) {
  const speech = new FakeSpeech();
  const sounds = new FakeSounds();
  const vibration = new FakeVibration();
  // The ports read this object through closures, so a test that changes state.silent or
  // state.settings later affects the very next call without building a new announcer.
  const state = { silent, settings: settings as AppSettings };
  const voice = new Announcer({
    speech,
    createSound: sounds.create,
    vibration,
    isOutputSilent: () => state.silent,
    currentSettings: () => state.settings,
  });
  return { voice, speech, sounds, vibration, state };
}

/**
 * setImmediate fires after the promise callbacks already queued, including those they queue in
 * turn. It suits real timers only: under Jest's fake timers the callback would wait for the clock
 * to be advanced, which is why those tests advance by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const texts = (speech: FakeSpeech) => speech.spoken.map((s) => s.text);

describe('announce and speakPolite', () => {
  it('speaks a switched-on category with the fixed options', async () => {
    const { voice, speech } = announcer();
    voice.announce('joinLeave', 'Ayşe katıldı');
    await flush();
    expect(speech.spoken).toEqual([
      { text: 'Ayşe katıldı', options: { language: 'tr-TR', rate: 0.95, pitch: 1.05 } },
    ]);
  });

  it('reads the switch at the time of the call', async () => {
    const { voice, speech, state } = announcer();
    // The settings are replaced after the announcer was built, so a copy taken at construction
    // would still speak the join request. The unknown category "weather" has no switch, and
    // anything but true counts as off. speakPolite does not look at the switches, so its sentence
    // is the one that remains.
    state.settings = {
      ...DEFAULT_SETTINGS,
      voice: { ...DEFAULT_SETTINGS.voice, joinRequest: false },
    };
    voice.announce('joinRequest', 'Ali odaya katılmak istiyor.');
    voice.speakPolite('Ali için katılma isteği onaylandı.');
    voice.announce('weather', 'Yağmur');
    await flush();
    expect(texts(speech)).toEqual(['Ali için katılma isteği onaylandı.']);
  });

  it('says nothing while the output is silent', async () => {
    const { voice, speech } = announcer({ silent: true });
    voice.announce('connection', 'Bağlantı koptu');
    voice.speakPolite('Komut gelmedi.');
    await flush();
    expect(speech.spoken).toEqual([]);
  });

  it('holds sentences behind the one voice choice and speaks them in call order', async () => {
    const { voice, speech } = announcer();
    speech.holdVoices = true;
    speech.voiceList = [{ identifier: 'tr-1', name: 'Zeynep', language: 'tr-TR' }];
    voice.announce('connection', 'Bağlantı koptu');
    voice.speakPolite('Yeniden bağlandınız.');
    voice.announce('signal', 'Sinyal zayıf');
    await flush();
    // Nothing may leave while the list is held back. The three sentences hang on the same promise,
    // whose callbacks run in the order they were added, and that keeps the call order once the
    // list arrives.
    expect(speech.spoken).toEqual([]);
    speech.finishVoices();
    await flush();
    expect(texts(speech)).toEqual(['Bağlantı koptu', 'Yeniden bağlandınız.', 'Sinyal zayıf']);
    expect(speech.spoken.every((s) => s.options.voice === 'tr-1')).toBe(true);
  });

  it('speaks past a voice list that is late, and takes the Turkish voice once the list comes', async () => {
    jest.useFakeTimers();
    try {
      const { voice, speech } = announcer();
      speech.holdVoices = true;
      speech.voiceList = [{ identifier: 'tr-1', name: 'Zeynep', language: 'tr-TR' }];
      voice.speakPolite('Bir');
      // The 1500 ms timer wins the race against the held list, so "Bir" goes out with no voice
      // chosen.
      await jest.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS);
      expect(speech.spoken.map((s) => s.options.voice)).toEqual([undefined]);
      // The late list still sets the voice when it arrives, although the wait is long over. "İki"
      // therefore gets tr-1, while the sentence already spoken keeps its undefined voice.
      speech.finishVoices();
      await jest.advanceTimersByTimeAsync(0);
      voice.speakPolite('İki');
      await jest.advanceTimersByTimeAsync(0);
      expect(speech.spoken.map((s) => s.options.voice)).toEqual([undefined, 'tr-1']);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'a preferred Turkish voice, whatever its place and case',
      [
        { identifier: 'en', name: 'Female English', language: 'en-US' },
        { identifier: 'tr-a', name: 'Deniz', language: 'tr-TR' },
        { identifier: 'tr-b', name: 'Microsoft YELDA', language: 'TR-tr' },
      ],
      'tr-b',
    ],
    [
      'the Turkish name in capitals',
      [{ identifier: 'tr-k', name: 'KADIN', language: 'tr' }],
      'tr-k',
    ],
    [
      'the first Turkish voice without a preferred one',
      [
        { identifier: 'de', name: 'Anna', language: 'de-DE' },
        { identifier: 'tr-a', name: 'Deniz', language: 'tr-TR' },
        { identifier: 'tr-b', name: 'Can', language: 'tr-TR' },
      ],
      'tr-a',
    ],
    [
      'the default voice without any Turkish one',
      [{ identifier: 'en', name: 'Female', language: 'en-GB' }],
      undefined,
    ],
    ['the default voice when the list fails', new Error('no voices'), undefined],
  ])('chooses %s', async (_name, voiceList, chosen) => {
    const { voice, speech } = announcer();
    speech.voiceList = voiceList;
    voice.speakPolite('Bir');
    // The second sentence shows that the choice is kept, and that a failed list does not block the
    // sentences after it.
    voice.speakPolite('İki');
    await flush();
    expect(speech.spoken.map((s) => s.options.voice)).toEqual([chosen, chosen]);
    expect(speech.spoken[0]!.options.language).toBe('tr-TR');
  });
});

describe('beeps', () => {
  it('keep one player per role, restart it from the start, and retry a player that failed', async () => {
    const { voice, sounds } = announcer();
    sounds.failNext();
    // The first mute beep fails to get a player and stores none, the second creates one and the
    // third reuses it. That leaves one "mute" in the created list and two seek and play pairs for
    // three beeps. The flush after each beep lets the seek settle, since play follows it in a
    // promise chain.
    for (const beep of [voice.beepMute, voice.beepMute, voice.beepMute, voice.beepUnmute]) {
      beep();
      await flush();
    }
    expect(sounds.created).toEqual(['mute', 'unmute']);
    const mute = sounds.players.get('mute')!;
    expect(mute.volume).toBe(1);
    expect(mute.calls).toEqual(['seek 0', 'play', 'seek 0', 'play']);
  });

  it('create no player while silent', () => {
    const { voice, sounds } = announcer({ silent: true });
    voice.beepUnmute();
    expect(sounds.created).toEqual([]);
  });
});

describe('emergencyAlarm', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const CALL = 'Acil durum! Ayşe yardım istiyor. Lütfen güvenli bir yerde durup kontrol edin.';

  it('vibrates once and sounds and speaks at 0, 4500 and 9000 ms, whatever the switches', async () => {
    // With the switches all off, the alarm must still speak, because it goes through speakPolite
    // rather than announce.
    const off = { joinLeave: false, connection: false, joinRequest: false, signal: false };
    const { voice, speech, sounds, vibration } = announcer({
      settings: { ...DEFAULT_SETTINGS, voice: off },
    });
    voice.emergencyAlarm('Ayşe');
    await jest.advanceTimersByTimeAsync(0);
    expect(vibration.patterns).toEqual([ALARM_VIBRATION]);
    expect(texts(speech)).toEqual([CALL]);
    // Stops 1 ms short of the second cycle; the next step of 1 ms reaches 4500 and triggers it.
    await jest.advanceTimersByTimeAsync(4499);
    expect(texts(speech)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(texts(speech)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(4500);
    // Runs far past the third cycle at 9000 ms to prove that no fourth one was scheduled.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(texts(speech)).toEqual([CALL, CALL, CALL]);
    expect(sounds.players.get('alarm')!.calls).toEqual(Array(3).fill(['seek 0', 'play']).flat());
    expect(vibration.patterns).toHaveLength(1);
  });

  it('checks the silence at each cycle and vibrates even when silent', async () => {
    const { voice, speech, sounds, vibration, state } = announcer({ silent: true });
    voice.emergencyAlarm('Ayşe');
    await jest.advanceTimersByTimeAsync(0);
    // The pulses are written out here, so a change to the exported constant fails this test,
    // unlike the comparison with ALARM_VIBRATION above.
    expect(vibration.patterns).toEqual([[0, 600, 300, 600, 300, 600]]);
    expect(speech.spoken).toEqual([]);
    expect(sounds.created).toEqual([]);
    state.silent = false;
    await jest.advanceTimersByTimeAsync(4500);
    expect(texts(speech)).toEqual([CALL]);
    // Stopping speech ends the current sentence but leaves the alarm's timer running, so the third
    // cycle still speaks at 9000 ms. The silent first cycle is not made up for, which gives two
    // sentences in total.
    voice.stopSpeech();
    await jest.advanceTimersByTimeAsync(4500);
    expect(texts(speech)).toEqual([CALL, CALL]);
    expect(speech.stops).toBe(1);
  });
});

describe('Turkish voice data', () => {
  const voice = (language: string, name = 'x') => ({ identifier: name, name, language });

  // Voice data counts as missing only when a list names at least one voice and none is Turkish. An
  // empty or failed list proves nothing, so both rows expect false.
  it.each`
    case                              | list                                | missing
    ${'a Turkish voice among others'} | ${[voice('en-US'), voice('tr-TR')]} | ${false}
    ${'voices, none of them Turkish'} | ${[voice('en-US'), voice('de-DE')]} | ${true}
    ${'no voices listed at all'}      | ${[]}                               | ${false}
    ${'a list that fails'}            | ${new Error('engine gone')}         | ${false}
  `('counts $case as missing: $missing', async ({ list, missing }) => {
    const { voice: announcerOf, speech } = announcer();
    speech.voiceList = list;
    await expect(announcerOf.turkishVoiceMissing()).resolves.toBe(missing);
  });

  it('waits for a list that comes after the sentences stopped waiting for it', async () => {
    jest.useFakeTimers();
    try {
      const { voice: announcerOf, speech } = announcer();
      speech.holdVoices = true;
      speech.voiceList = [voice('en-US')];
      // null stands for "not answered yet", which keeps a pending promise apart from an answer of
      // false.
      let missing: boolean | null = null;
      // Not awaited, because the promise cannot settle until finishVoices is called further down.
      void announcerOf.turkishVoiceMissing().then((m) => (missing = m));
      // Goes 1000 ms past the sentences' wait. The answer must still be open, as it depends on the
      // list itself and not on the race with the timer.
      await jest.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS + 1000);
      expect(missing).toBeNull();
      speech.finishVoices();
      await jest.advanceTimersByTimeAsync(0);
      expect(missing).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
