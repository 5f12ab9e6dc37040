/** The part of the speech recogniser that one listening pass needs. */
export interface Recognizer {
  start(options: {
    lang: string;
    interimResults: boolean;
    maxAlternatives: number;
    continuous: boolean;
  }): void;
  abort(): void;
  addListener(event: 'result', listener: (e: RecognitionResult) => void): { remove(): void };
  addListener(event: 'error', listener: (e: { error: string }) => void): { remove(): void };
  addListener(event: 'end' | 'nomatch', listener: () => void): { remove(): void };
}

interface RecognitionResult {
  isFinal: boolean;
  results: { transcript: string }[];
}

const NOT_HEARD = 'Ses anlaşılamadı. Lütfen tekrar dene.';

const ERROR_TEXTS: Record<string, string> = {
  'no-speech': NOT_HEARD,
  'speech-timeout': NOT_HEARD,
  'not-allowed': 'Sesli komut için mikrofon izni gerekiyor.',
  'service-not-allowed': 'Bu cihazda ses tanıma kullanılamıyor.',
  'language-not-supported': 'Bu cihazda Türkçe ses tanıma desteklenmiyor.',
  network: 'Ses tanıma için internet bağlantısı gerekiyor.',
  busy: 'Ses tanıma şu an meşgul. Biraz sonra tekrar dene.',
  aborted: 'Dinleme durduruldu.',
};

let abortRunning: (() => void) | null = null;

/**
 * One listening pass in Turkish: resolves to the first final transcript, rejects with a message
 * the rider can read. A new pass ends the one still running. When `signal` aborts, the recogniser
 * is aborted and the pass rejects once it reports its end: only then has it let go of the
 * microphone, which the room may take back right after.
 */
export function recognizeOnce(recognizer: Recognizer, signal?: AbortSignal): Promise<string> {
  abortRunning?.();
  return new Promise<string>((resolve, reject) => {
    let stopping = false;
    const subscriptions: { remove(): void }[] = [];
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      for (const s of subscriptions) s.remove();
      if (abortRunning === abort) abortRunning = null;
      finish();
    };
    const fail = (text: string) => settle(() => reject(new Error(text)));
    const abort = () => {
      fail(ERROR_TEXTS.aborted!);
      recognizer.abort();
    };
    // The recogniser reports an "aborted" error at once and its end only after it tore down.
    const stop = () => {
      if (settled || stopping) return;
      stopping = true;
      try {
        recognizer.abort();
      } catch {
        fail(ERROR_TEXTS.aborted!);
      }
    };
    subscriptions.push(
      recognizer.addListener('result', (e) => {
        const transcript = e.results[0]?.transcript;
        if (!stopping && e.isFinal && transcript !== undefined) settle(() => resolve(transcript));
      }),
      recognizer.addListener('error', (e) => {
        if (!stopping) fail(ERROR_TEXTS[e.error] ?? 'Ses tanıma başarısız oldu.');
      }),
      recognizer.addListener('nomatch', () => {
        if (!stopping) fail(NOT_HEARD);
      }),
      recognizer.addListener('end', () => fail(stopping ? ERROR_TEXTS.aborted! : NOT_HEARD)),
    );
    if (signal) {
      signal.addEventListener('abort', stop);
      subscriptions.push({ remove: () => signal.removeEventListener('abort', stop) });
    }
    abortRunning = abort;
    try {
      recognizer.start({
        lang: 'tr-TR',
        interimResults: false,
        maxAlternatives: 1,
        continuous: false,
      });
    } catch {
      fail('Ses tanıma başlatılamadı.');
    }
    if (signal?.aborted) stop();
  });
}
