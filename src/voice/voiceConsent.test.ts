/*
 * Runs the consent flow on fake services, pressing or dismissing the dialog by hand and then
 * reading the stored key and the count of microphone requests. Each test builds its own services,
 * so neither stored consent nor a request in progress carries over between tests.
 */
import { ensureVoicePermission, requestVoiceConsent, VOICE_CONSENT_KEY } from './voiceConsent';
import { fakeServices } from '../services/testing/fakeServices';

/**
 * `setImmediate` fires after the queued promise steps, which gives the stored-key read time to
 * finish and the dialog time to open.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('voice consent', () => {
  it('shares one dialog between callers, stores the consent and then asks for the microphone', async () => {
    const services = fakeServices();
    const run = jest.fn();
    const atStart = ensureVoicePermission(services);
    // Called while the first request is still pending, so it joins that promise; hence one dialog
    // and one microphone request for two callers.
    const press = requestVoiceConsent(services, run);
    await flush();
    const dialog = services.dialogs.getSnapshot().shown;
    expect(dialog).toEqual({
      title: 'Sesli komut',
      message:
        'İzin bir kez sorulur ve sonra açık kalır. Yalnız düğmeye dokununca dinlenir. Örnek: “Süper FM aç”, “radyoyu kapat”, “mikrofonu aç”.',
      buttons: [{ text: 'Şimdi değil', style: 'cancel' }, { text: 'İzin ver' }],
    });
    services.dialogs.press('İzin ver');
    await expect(atStart).resolves.toBe(true);
    await press;
    expect(run).toHaveBeenCalledTimes(1);
    expect(services.dialogs.getSnapshot().shown).toBeNull();
    expect(services.keyValueMemory.items.get(VOICE_CONSENT_KEY)).toBe('1');
    expect(services.fakeDevice.microphone.requests).toBe(1);

    // The stored `1` now answers, so `run` is called again with no dialog.
    await requestVoiceConsent(services, run);
    expect(run).toHaveBeenCalledTimes(2);
    expect(services.dialogs.getSnapshot().shown).toBeNull();
  });

  it.each([
    ['"Şimdi değil"', 'press'],
    ['a dismissal', 'dismiss'],
  ])('stores nothing after %s and asks again next time', async (_name, how) => {
    const services = fakeServices();
    const run = jest.fn();
    const press = requestVoiceConsent(services, run);
    await flush();
    // A dismissal answers null, which is not the allow button and so counts as a refusal.
    if (how === 'press') services.dialogs.press('Şimdi değil');
    else services.dialogs.answer(null);
    await press;
    expect(run).not.toHaveBeenCalled();
    expect(services.keyValueMemory.items.has(VOICE_CONSENT_KEY)).toBe(false);
    expect(services.fakeDevice.microphone.requests).toBe(0);
    // Left unanswered on purpose: the check needs only the new dialog, which can open because the
    // refused request is no longer pending.
    void ensureVoicePermission(services);
    await flush();
    expect(services.dialogs.getSnapshot().shown?.title).toBe('Sesli komut');
  });

  it('counts consent even when the microphone request fails, but not when the store fails', async () => {
    const services = fakeServices();
    services.fakeDevice.microphone.answer = new Error('no dialog');
    const given = ensureVoicePermission(services);
    await flush();
    services.dialogs.press('İzin ver');
    await expect(given).resolves.toBe(true);

    const broken = fakeServices();
    // The first store access is the read of the consent key. Its failure gives false before a
    // dialog opens, so the await below ends without a press.
    broken.keyValueMemory.failNext();
    const run = jest.fn();
    await requestVoiceConsent(broken, run);
    expect(run).not.toHaveBeenCalled();
  });
});
