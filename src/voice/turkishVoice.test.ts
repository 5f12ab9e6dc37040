/*
 * Checks that the notice about the missing voice comes once per store, because the mark left by
 * the first call silences the next.
 */
import {
  TURKISH_VOICE_MISSING,
  TURKISH_VOICE_TOLD_KEY,
  turkishVoiceNoticeOnce,
} from './turkishVoice';
import { MemoryStore } from '../platform/testing/memoryStores';

describe('the ride notice about missing Turkish voice data', () => {
  it('tells the first ride that finds the voice missing, and no ride after it', async () => {
    const store = new MemoryStore();
    const missing = async () => true;
    await expect(turkishVoiceNoticeOnce(missing, store)).resolves.toBe(TURKISH_VOICE_MISSING);
    await expect(turkishVoiceNoticeOnce(missing, store)).resolves.toBeNull();
  });

  it('tells nothing, and keeps nothing, while a Turkish voice is there', async () => {
    const store = new MemoryStore();
    await expect(turkishVoiceNoticeOnce(async () => false, store)).resolves.toBeNull();
    // With no mark kept, a voice that goes missing later still gets its notice.
    await expect(store.getItem(TURKISH_VOICE_TOLD_KEY)).resolves.toBeNull();
  });

  it('tells again rather than never when the store fails', async () => {
    const store = new MemoryStore();
    // The call reads the store and then writes it; a failed read counts as not told, and a failed
    // write is swallowed.
    store.failNext(2);
    await expect(turkishVoiceNoticeOnce(async () => true, store)).resolves.toBe(
      TURKISH_VOICE_MISSING,
    );
  });
});
