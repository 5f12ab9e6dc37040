/** Why a build that allows no clear text cannot use this media-server address; null when it can. */
export function encryptedMediaUrlProblem(url: string): string | null {
  if (/^wss:\/\/[^/]/i.test(url)) return null;
  return `Ses sunucusunun adresi şifreli değil (${url}); bu sürüm yalnız wss:// adresine bağlanır.`;
}
