/*
 * Pins down how connection failures are classified: which are noise, what text they carry and
 * which mean the seat is lost.
 */
import { DisconnectReason } from 'livekit-client';

import {
  benignSignal,
  DISCONNECT_DUPLICATE_IDENTITY,
  DISCONNECT_PARTICIPANT_REMOVED,
  isSessionTakenOver,
  textOf,
} from './connectionRules';

// The rules hold these codes as plain numbers to avoid importing the client library, so this is
// what notices a library upgrade that renumbers them.
it('knows the client library’s codes for a duplicate identity and a removed participant', () => {
  expect(DISCONNECT_DUPLICATE_IDENTITY).toBe(DisconnectReason.DUPLICATE_IDENTITY);
  expect(DISCONNECT_PARTICIPANT_REMOVED).toBe(DisconnectReason.PARTICIPANT_REMOVED);
});

// Errors, plain strings and objects with a `message` all count; 7 becomes the text '7', which
// matches nothing.
it.each([
  [new Error('Unknown DataChannel error on lossy'), true],
  ['datachannel error', true],
  [{ message: 'Data channel closed' }, true],
  ['CLOSED CHANNEL', true],
  [new Error('could not establish signal connection'), false],
  [undefined, false],
  [7, false],
])('benignSignal(%p) is %p', (value, benign) => {
  expect(benignSignal(value)).toBe(benign);
});

it.each([
  [new Error('boom'), 'boom'],
  [{ message: 'from an object' }, 'from an object'],
  ['plain text', 'plain text'],
  [3, '3'],
  [null, ''],
  [undefined, ''],
])('textOf(%p) is %p', (value, text) => {
  expect(textOf(value)).toBe(text);
});

// `{ reason: 2 }` is unwrapped to its code first, while the names are matched as text.
it.each([
  [2, true],
  [4, true],
  [{ reason: 2 }, true],
  ['PARTICIPANT_REMOVED', true],
  ['DuplicateIdentity', true],
  [1, false],
  [3, false],
  [undefined, false],
  [{ reason: 7 }, false],
])('isSessionTakenOver(%p) is %p', (reason, takenOver) => {
  expect(isSessionTakenOver(reason)).toBe(takenOver);
});
