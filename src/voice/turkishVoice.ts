import type { KeyValueStore } from '../platform/storagePorts';

/** Shown in the settings and once on a ride when the phone has no Turkish voice data. */
export const TURKISH_VOICE_MISSING =
  'Telefonunda Türkçe ses verisi yok: sesli bildirimler başka bir dilin sesiyle okunur. ' +
  'Yüklemek için: Ayarlar › Sistem › Diller ve giriş › Metin okuma çıkışı › tercih edilen ' +
  'motorun ayarları › Ses verilerini yükle › Türkçe.';

/** Set once the rider was told on a ride; the settings screen says it whenever it applies. */
export const TURKISH_VOICE_TOLD_KEY = 'tk_tr_voice_told';

/**
 * The ride's notice about the missing Turkish voice, the first time it applies and never again;
 * null otherwise. A store that cannot be read tells again rather than never.
 */
export async function turkishVoiceNoticeOnce(
  turkishVoiceMissing: () => Promise<boolean>,
  store: KeyValueStore,
): Promise<string | null> {
  if (!(await turkishVoiceMissing())) return null;
  const told = await store.getItem(TURKISH_VOICE_TOLD_KEY).catch(() => null);
  if (told) return null;
  await store.setItem(TURKISH_VOICE_TOLD_KEY, '1').catch(() => {});
  return TURKISH_VOICE_MISSING;
}
