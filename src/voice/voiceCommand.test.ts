/*
 * Runs the real VoiceCommand against ports that mostly just record, and compares the log with the
 * expected order of steps. The setup helper gives a leader with two waiting requests; a test then
 * swaps single ports on the same object, which works because the command looks each one up when it
 * calls it. Listening ends by an answer, a failure, the time limit or dispose, and the tests of
 * these endings look for the players' release followed by the microphone's give-back. The
 * recognizeCommand cases at the end stand apart and need no command.
 */
import type { JoinRequest } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { recognizeCommand, UNSUPPORTED_TEXT } from './recognizeCommand';
import {
  NO_COMMAND_TEXT,
  NO_REQUEST_TEXT,
  NOT_UNDERSTOOD_TEXT,
  RECOGNIZER_STOP_LIMIT_MS,
  VoiceCommand,
  type VoiceCommandPorts,
} from './voiceCommand';

/** The listening limit a rider gets, written out: a changed constant must fail here. */
const LISTEN_LIMIT_MS = 8000;

const request = (id: number, name: string): JoinRequest => ({
  id,
  user: { id: `u${id}`, name, helmet: 'kadin' },
});

/**
 * Ports that write every step into one log, so the order of the steps can be read back. The
 * recogniser stops when asked to, unless `deaf` says it never answers the stop.
 */
function setup(heard: () => Promise<string> = async () => 'onayla', { deaf = false } = {}) {
  const log: string[] = [];
  let requests: JoinRequest[] = [request(2, 'Burak'), request(3, 'Cem')];
  const hold = (name: string) => ({
    holdForVoice: () => void log.push(`${name}.hold`),
    releaseVoice: () => void log.push(`${name}.release`),
  });
  // Read afresh by each roomMedia call, so replaceMedia can change the handle while the command is
  // listening.
  let media = hold('media');
  const ports: VoiceCommandPorts = {
    borrowMicrophone: () => {
      log.push('snapshot');
      return () => void log.push('giveBack');
    },
    roomMedia: () => media,
    releaseLocalMic: async () => void log.push('releaseMic'),
    talkingAudio: async () => void log.push('talkingAudio'),
    stopSpeech: () => void log.push('stopSpeech'),
    speakPolite: (text) => void log.push(`speak: ${text}`),
    recognize: (signal) => {
      log.push('recognize');
      // The abort and the heard answer compete for one promise, and the first to settle it wins.
      // With `deaf` the abort is logged but leaves the promise open until `heard` settles.
      return new Promise<string>((resolve, reject) => {
        signal.addEventListener('abort', () => {
          log.push('recognizer stopped');
          if (!deaf) reject(new Error('Dinleme durduruldu.'));
        });
        heard().then(resolve, reject);
      });
    },
    isLeader: () => true,
    joinRequests: () => requests,
    decide: jest.fn(async (id: JoinRequest['id'], approve: boolean) => {
      log.push(`decide ${id} ${approve}`);
    }),
    dropJoinRequest: (id) => {
      requests = requests.filter((r) => r.id !== id);
    },
    refreshRoom: jest.fn(async () => void log.push('refreshRoom')),
    notice: (text) => void log.push(`notice: ${text}`),
  };
  const command = new VoiceCommand(ports);
  // Puts the changes of the listening flag into the same log as the port calls, so their order
  // against each other can be checked.
  command.subscribe(() => log.push(`listening ${command.getSnapshot().listening}`));
  return {
    log,
    ports,
    command,
    requests: () => requests,
    /** A new room media handle, as a new media state brings while the command listens. */
    replaceMedia: () => (media = hold('newMedia')),
  };
}

describe('the voice command', () => {
  it('runs its steps in order and hands back the players and the microphone at the end', async () => {
    const { log, command } = setup();
    await command.run();
    // The local microphone is released and the audio mode switched before the recogniser starts,
    // and the players are released before the microphone goes back. The command does not wait for
    // refreshRoom, but calls it before it ends, so its entry still precedes "listening false".
    expect(log).toEqual([
      'snapshot',
      'listening true',
      'media.hold',
      'releaseMic',
      'talkingAudio',
      'stopSpeech',
      'recognize',
      'decide 2 true',
      'speak: Burak için katılma isteği onaylandı.',
      'refreshRoom',
      'listening false',
      'media.release',
      'giveBack',
    ]);
  });

  // The text is lower-cased and trimmed, then must match as a whole with at most one closing mark.
  // So " kabul et " and "REDDET!" pass, while "onayla.." fails on its second dot.
  it.each`
    heard              | decided
    ${'Onayla.'}       | ${'decide 2 true'}
    ${' kabul et '}    | ${'decide 2 true'}
    ${'REDDET!'}       | ${'decide 2 false'}
    ${'onayla?'}       | ${'decide 2 true'}
    ${'onayla lütfen'} | ${`notice: ${NOT_UNDERSTOOD_TEXT}`}
    ${'onayla..'}      | ${`notice: ${NOT_UNDERSTOOD_TEXT}`}
    ${'radyoyu kapat'} | ${`notice: ${NOT_UNDERSTOOD_TEXT}`}
  `('"$heard" gives "$decided"', async ({ heard, decided }) => {
    const { log, command } = setup(async () => heard);
    await command.run();
    expect(log.filter((l) => /^(decide|notice)/.test(l))).toEqual([decided]);
  });

  it('"reddet" with two requests waiting rejects the first, says so, and leaves the second', async () => {
    const { log, command, requests } = setup(async () => 'reddet');
    await command.run();
    expect(log).toContain('speak: Burak için katılma isteği reddedildi.');
    // The list starts as Burak, Cem. The command decides on index 0 and drops that id once the
    // decision has resolved, which leaves Cem.
    expect(requests().map((r) => r.user.name)).toEqual(['Cem']);
  });

  it.each`
    case                | leader   | waiting
    ${'by a member'}    | ${false} | ${[request(2, 'Burak')]}
    ${'with none left'} | ${true}  | ${[]}
  `('an answer $case finds no request', async ({ leader, waiting }) => {
    // A member's list is not even read, and a leader's empty list has no first entry; both leave
    // the request undefined and end in the same notice.
    const { log, command, ports } = setup();
    ports.isLeader = () => leader;
    ports.joinRequests = () => waiting;
    await command.run();
    expect(ports.decide).not.toHaveBeenCalled();
    expect(log.slice(-4)).toEqual([
      `notice: ${NO_REQUEST_TEXT}`,
      'listening false',
      'media.release',
      'giveBack',
    ]);
  });

  it('a failed decision shows the service’s message and keeps the request', async () => {
    const { log, command, ports, requests } = setup();
    ports.decide = async () => {
      throw new Error('İstek bulunamadı.');
    };
    await command.run();
    expect(log.slice(-4)).toEqual([
      'notice: İstek bulunamadı.',
      'listening false',
      'media.release',
      'giveBack',
    ]);
    // The rejection leaves the answer step at its await, before the drop and the refresh, so both
    // requests are still waiting.
    expect(requests()).toHaveLength(2);
    expect(ports.refreshRoom).not.toHaveBeenCalled();
  });

  it.each`
    step                | port
    ${'the microphone'} | ${'releaseLocalMic'}
    ${'the audio mode'} | ${'talkingAudio'}
    ${'the recogniser'} | ${'recognize'}
  `('a failure of $step lands in the notice, and the end still runs', async ({ port }) => {
    const { log, command, ports } = setup();
    // The cast lets a port be replaced by the name in the table row.
    (ports as unknown as Record<string, unknown>)[port] = async () => {
      throw new Error('Sesli komut için mikrofon izni gerekiyor.');
    };
    // The first two ports fail before listening begins and the third during it, yet all reach the
    // same catch in run, and its finally does the handing back.
    await command.run();
    expect(log.slice(-4)).toEqual([
      'notice: Sesli komut için mikrofon izni gerekiyor.',
      'listening false',
      'media.release',
      'giveBack',
    ]);
  });

  it('gives the players back through the handle that is latest at the end', async () => {
    const heard = controllable<string>();
    const { log, command, replaceMedia } = setup(() => heard.promise);
    const run = command.run();
    await Promise.resolve();
    replaceMedia();
    heard.resolve('onayla');
    await run;
    expect(log).toContain('media.hold');
    // The end asks roomMedia again instead of keeping the handle it held at the start, so the hold
    // is on the old one and the release on the new one.
    expect(log).toContain('newMedia.release');
    expect(log).not.toContain('media.release');
  });

  it('a press while a command listens starts no second one', async () => {
    const heard = controllable<string>();
    const { log, command } = setup(() => heard.promise);
    const first = command.run();
    // This must resolve while `heard` is still open: the running flag is set before the first
    // await, so the second call returns without borrowing anything. If it waited for the first
    // command, the test would hang here.
    await command.run();
    heard.resolve('onayla');
    await first;
    expect(log.filter((l) => l === 'snapshot' || l === 'recognize')).toEqual([
      'snapshot',
      'recognize',
    ]);
    // Once it has ended, the next press runs again.
    await command.run();
    expect(log.filter((l) => l === 'snapshot')).toHaveLength(2);
  });
});

describe('the listening limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends with "Komut gelmedi." after 8000 ms, and a later answer decides nothing', async () => {
    const heard = controllable<string>();
    const { log, command, ports } = setup(() => heard.promise);
    const run = command.run();
    // The steps before listening settle without the clock moving, so the limit is armed at 0 and
    // 7999 ms is the last moment it still listens.
    await jest.advanceTimersByTimeAsync(LISTEN_LIMIT_MS - 1);
    expect(command.getSnapshot().listening).toBe(true);
    // At 8000 ms the signal aborts and the fake recogniser rejects with its own message. Having
    // already given up, the command reports NO_COMMAND_TEXT in its place.
    await jest.advanceTimersByTimeAsync(1);
    await run;
    // The recogniser lets go of the microphone before the room gets it back.
    expect(log.slice(-5)).toEqual([
      'recognizer stopped',
      `notice: ${NO_COMMAND_TEXT}`,
      'listening false',
      'media.release',
      'giveBack',
    ]);
    heard.resolve('onayla');
    // Moves no time; it only lets waiting promise callbacks run, so a wrongly accepted late answer
    // would show in the assertions.
    await jest.advanceTimersByTimeAsync(0);
    expect(ports.decide).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('giveBack');
  });

  it('hands the microphone back after a bound when a stopped recogniser never answers', async () => {
    const heard = controllable<string>();
    const { log, command } = setup(() => heard.promise, { deaf: true });
    const run = command.run();
    await jest.advanceTimersByTimeAsync(LISTEN_LIMIT_MS);
    // The command now waits on its second timer, so nothing may be handed back yet. That comes
    // RECOGNIZER_STOP_LIMIT_MS later, at 8000 + 2000 = 10000 ms.
    expect(log.at(-1)).toBe('recognizer stopped');
    await jest.advanceTimersByTimeAsync(RECOGNIZER_STOP_LIMIT_MS);
    await run;
    expect(log.slice(-2)).toEqual(['media.release', 'giveBack']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer in time clears the limit: no late "Komut gelmedi."', async () => {
    const { log, command } = setup(async () => 'onayla');
    await command.run();
    // Goes to 16000 ms, well past the point where a limit left armed would have fired.
    await jest.advanceTimersByTimeAsync(LISTEN_LIMIT_MS * 2);
    expect(log.filter((l) => l.startsWith('notice'))).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the session going mid-listen stops the limit, hands back, and drops the late answer', async () => {
    const heard = controllable<string>();
    const { log, command, ports } = setup(() => heard.promise);
    const run = command.run();
    await jest.advanceTimersByTimeAsync(1000);
    // The first call aborts the listening pass; the second finds the disposed flag set and does
    // nothing.
    command.dispose();
    command.dispose();
    await run;
    heard.resolve('onayla');
    await jest.advanceTimersByTimeAsync(LISTEN_LIMIT_MS);
    expect(jest.getTimerCount()).toBe(0);
    expect(ports.decide).not.toHaveBeenCalled();
    // The stopped pass still rejects with the no-command error, but run shows no notice once the
    // command is disposed.
    expect(log.filter((l) => l.startsWith('notice'))).toEqual([]);
    expect(log.slice(-3)).toEqual(['listening false', 'media.release', 'giveBack']);
    // Disposal is final: this run returns before it borrows the microphone, so the single snapshot
    // is the first run's.
    await command.run();
    expect(log.filter((l) => l === 'snapshot')).toHaveLength(1);
  });
});

describe('the session going while a step waits', () => {
  // The `heard` column says whether the recogniser was reached before the blocked step:
  // talkingAudio comes before it, decide after it.
  it.each`
    step                | port              | heard
    ${'the audio mode'} | ${'talkingAudio'} | ${false}
    ${'a decision'}     | ${'decide'}       | ${true}
  `('leaves nothing to do once $step answers late', async ({ port, heard }) => {
    const late = controllable<void>();
    const { log, command, ports } = setup();
    let waiting = false;
    (ports as unknown as Record<string, unknown>)[port] = () => {
      waiting = true;
      return late.promise;
    };
    const run = command.run();
    // Yields one microtask at a time until the command stands at the replaced port, since the two
    // rows pass a different number of awaits to get there.
    while (!waiting) await Promise.resolve();
    // No listening pass is open in either row, so there is nothing to abort; only the disposed
    // checks after the awaits keep the command from going on.
    command.dispose();
    late.resolve();
    await run;
    expect(log.includes('recognize')).toBe(heard);
    expect(log.filter((l) => /^(speak|notice|refreshRoom)/.test(l))).toEqual([]);
    expect(log.slice(-3)).toEqual(['listening false', 'media.release', 'giveBack']);
  });
});

describe('recognizeCommand', () => {
  // Tools that take listeners but have no `recognize`, the case recognizeCommand must tell apart
  // from having no tools at all.
  const silent = { addListener: () => () => {} };

  it('listens through the device tools', async () => {
    await expect(recognizeCommand({ ...silent, recognize: async () => 'onayla' })).resolves.toBe(
      'onayla',
    );
  });

  it.each([
    ['no device tools', null],
    ['device tools without a recogniser', silent],
  ])('with %s says the phone cannot', async (_case, tools) => {
    // The function is async, so its throw arrives as a rejected promise and not at the call.
    await expect(recognizeCommand(tools)).rejects.toThrow(UNSUPPORTED_TEXT);
  });
});
