import { upperCode } from '../lib/turkish';

/** What an incoming link asks for. */
export type LinkAction = { kind: 'reset'; token: string } | { kind: 'join'; code: string };

const MAX_RESET_TOKEN = 512;
const ROOM_CODE = /^[A-Z0-9]{4,8}$/;

/**
 * Reads a link into the app: ours when it is on the service's web host or uses the "tivolka:"
 * scheme, whatever its path. A reset token wins over a room code; anything else is null.
 */
export function parseLink(url: string | null | undefined, webHost: string): LinkAction | null {
  if (!url) return null;
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return null;
  }
  if (link.hostname !== webHost && link.protocol !== 'tivolka:') return null;
  const token = link.searchParams.get('sifirla');
  if (token && token.length <= MAX_RESET_TOKEN) return { kind: 'reset', token };
  // Upper-cased without a locale: room codes are plain ASCII. Nothing is stripped, so a typo fails.
  const code = upperCode(link.searchParams.get('oda') ?? '');
  return ROOM_CODE.test(code) ? { kind: 'join', code } : null;
}
