import type { Permission } from '../platform/devicePorts';
import type { DialogButton, Dialogs } from '../platform/dialogsPort';
import type { KeyValueStore } from '../platform/storagePorts';

/** What the consent dialog needs; the app's services serve as it. */
export interface ConsentPorts {
  keyValue: KeyValueStore;
  dialogs: Dialogs;
  microphone: Permission;
}

export const VOICE_CONSENT_KEY = 'tk_voice_ok';

const NOT_NOW: DialogButton = { text: 'Şimdi değil', style: 'cancel' };
const ALLOW: DialogButton = { text: 'İzin ver' };

// One request at a time per app: callers that arrive while the dialog is open share it.
const pending = new WeakMap<ConsentPorts, Promise<boolean>>();

async function askForConsent({ keyValue, dialogs, microphone }: ConsentPorts): Promise<boolean> {
  try {
    if ((await keyValue.getItem(VOICE_CONSENT_KEY)) === '1') return true;
    const choice = await dialogs.show(
      'Sesli komut',
      'İzin bir kez sorulur ve sonra açık kalır. Yalnız düğmeye dokununca dinlenir. Örnek: “Süper FM aç”, “radyoyu kapat”, “mikrofonu aç”.',
      [NOT_NOW, ALLOW],
    );
    if (choice !== ALLOW) return false;
    await keyValue.setItem(VOICE_CONSENT_KEY, '1');
  } catch {
    return false;
  }
  try {
    // The answer does not matter here: listening asks again where it needs the microphone.
    await microphone.request();
  } catch {
    // Consent stands without the permission.
  }
  return true;
}

function consentRequest(services: ConsentPorts): Promise<boolean> {
  const running = pending.get(services);
  if (running) return running;
  const request = askForConsent(services).finally(() => pending.delete(services));
  pending.set(services, request);
  return request;
}

/** Asks once for voice-command consent (the stored answer ends it at once); true when given. */
export function ensureVoicePermission(services: ConsentPorts): Promise<boolean> {
  return consentRequest(services);
}

/** Joins or starts the consent request and runs `run` once consent is given. */
export async function requestVoiceConsent(services: ConsentPorts, run: () => void): Promise<void> {
  if (await consentRequest(services)) run();
}
