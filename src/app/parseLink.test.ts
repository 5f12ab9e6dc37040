/*
 * Checks the link parser with one table of links it must read and one it must turn down. The rows
 * sit on both sides of the limits: codes of 4 and 8 characters pass while 3 and 9 fail, and a
 * token of 512 characters passes while 513 does not.
 */
import { parseLink } from './parseLink';

const HOST = 'tivolka.test';
/**
 * Builds a token by length, so the rows can sit exactly on the limit.
 */
const token = (length: number) => 'a'.repeat(length);

describe('parseLink', () => {
  it.each([
    [
      'the scheme with any host, lower-case code',
      'tivolka://join?oda=k7m2',
      { kind: 'join', code: 'K7M2' },
    ],
    ['the scheme with no host', 'tivolka:?oda=ab12cd', { kind: 'join', code: 'AB12CD' }],
    [
      'the web host under /web/',
      `https://${HOST}/web/?oda=K7M2QX`,
      { kind: 'join', code: 'K7M2QX' },
    ],
    [
      'the web host on another path',
      `http://${HOST}:8080/?oda=k7m2qx`,
      { kind: 'join', code: 'K7M2QX' },
    ],
    ['eight characters', `https://${HOST}/?oda=ABCD1234`, { kind: 'join', code: 'ABCD1234' }],
    ['a reset token', `https://${HOST}/web/?sifirla=t0k3n`, { kind: 'reset', token: 't0k3n' }],
    [
      'a reset token over a code',
      `https://${HOST}/?oda=K7M2&sifirla=t`,
      { kind: 'reset', token: 't' },
    ],
    [
      '512 characters of token',
      `tivolka://x?sifirla=${token(512)}`,
      { kind: 'reset', token: token(512) },
    ],
    [
      '513 characters of token: the code counts',
      `tivolka://x?sifirla=${token(513)}&oda=k7m2`,
      { kind: 'join', code: 'K7M2' },
    ],
    [
      'an empty token: the code counts',
      `tivolka://x?sifirla=&oda=k7m2`,
      { kind: 'join', code: 'K7M2' },
    ],
  ])('accepts %s', (_name, url, expected) => {
    expect(parseLink(url, HOST)).toEqual(expected);
  });

  // The host is compared whole, so one that merely ends in ours is foreign. Codes are not trimmed:
  // %20 decodes to a trailing space, which fails the pattern. An overlong token is passed over,
  // and with no code beside it nothing is left to return.
  it.each([
    ['nothing', null],
    ['an empty link', ''],
    ['an unparsable link', 'not a url'],
    ['another host', 'https://elsewhere.test/web/?oda=k7m2'],
    ['a host that only ends like ours', `https://evil${HOST}/?oda=K7M2`],
    ['3 characters', `https://${HOST}/?oda=K7M`],
    ['9 characters', `https://${HOST}/?oda=K7M2QXABC`],
    ['a hyphen', `https://${HOST}/?oda=K7M-2QX`],
    ['a space', `https://${HOST}/?oda=K7M2%20`],
    ['no query', `https://${HOST}/web/`],
    ['513 characters of token and no code', `tivolka://x?sifirla=${token(513)}`],
  ])('ignores %s', (_name, url) => {
    expect(parseLink(url, HOST)).toBeNull();
  });
});
