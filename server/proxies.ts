import { isIP } from 'node:net';

/**
 * The reverse proxies whose forwarded client address the service believes, from
 * TIVOLKA_TRUST_PROXY: addresses or ranges ("10.0.0.0/8", "fd00::/8"), separated by commas or
 * spaces. Unset, none is believed: a forwarded header from anyone else is just a claim, and
 * believing it would let every stranger pick the address the limits count.
 */
export function trustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const goodPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !goodPrefix || extra !== undefined) {
      throw new Error(
        `TIVOLKA_TRUST_PROXY içindeki "${entry}" geçersiz: "127.0.0.1" ya da "10.0.0.0/8" gibi ` +
          'bir adres veya adres aralığı olmalı (virgülle ayrılmış).',
      );
    }
  }
  return entries;
}
