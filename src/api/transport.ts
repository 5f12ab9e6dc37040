import { ApiError, UNREACHABLE_MESSAGE } from './apiError';
import type { Http } from '../platform/httpPort';
import type { SecureStore } from '../platform/storagePorts';

export const SESSION_KEY = 'tivolka_session';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Body = Record<string, unknown>;

/** The answer of `call`: the parsed JSON record, or an empty one when the answer was not JSON. */
export type Answer = Record<string, any>;

/** Fields without a value are left out, so an unknown position is simply absent. */
function withoutEmptyFields(body: Body): Body {
  const out: Body = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

function parseRecord(text: string): Answer {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : {};
  } catch {
    return {};
  }
}

/** Answers kept for their validators: a handful of polled paths at a time. */
const MAX_KEPT = 16;

/** What a poll answers: the record, and how old it is when the service said it is unchanged. */
export interface Polled {
  record: Answer;
  /** 0 for a new answer; for a kept one (304), ms since it first arrived. */
  ageMs: number;
}

/**
 * The one request routine and the session token it carries. The token is read when a request
 * starts, so a request started after `setSession` always carries the new one.
 */
export function createTransport(baseUrl: string, http: Http, secureStore: SecureStore) {
  let sessionToken: string | null = null;
  const kept = new Map<string, { etag: string; text: string; at: number }>();

  function headers(contentType: string): Record<string, string> {
    const out: Record<string, string> = { 'Content-Type': contentType };
    if (sessionToken) out.Authorization = `Bearer ${sessionToken}`;
    return out;
  }

  async function exchange(method: Method, path: string, init: RequestInit) {
    try {
      const response = await http(baseUrl + path, { method, ...init });
      return { response, text: await response.text() };
    } catch {
      throw new ApiError(0, UNREACHABLE_MESSAGE);
    }
  }

  function answerOf(status: number, text: string): Answer {
    const record = parseRecord(text);
    if (status >= 200 && status <= 299) return record;
    const message =
      typeof record.error === 'string' && record.error ? record.error : `Hata ${status}`;
    throw new ApiError(status, message);
  }

  /** `signal` lets the caller hang up on an answer it no longer wants (a held poll). */
  async function call(
    method: Method,
    path: string,
    body?: Body,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const { response, text } = await exchange(method, path, {
      headers: headers('application/json'),
      body: body === undefined ? undefined : JSON.stringify(withoutEmptyFields(body)),
      signal,
    });
    return answerOf(response.status, text);
  }

  /**
   * A GET that sends back the validator of the answer kept for the path; "304 Not Modified"
   * answers that kept answer again, so callers read it as they would a new one.
   */
  async function poll(path: string): Promise<Polled> {
    const mine = kept.get(path);
    const sent = headers('application/json');
    if (mine) sent['If-None-Match'] = mine.etag;
    const { response, text } = await exchange('GET', path, { headers: sent });
    if (response.status === 304 && mine) {
      return { record: parseRecord(mine.text), ageMs: Date.now() - mine.at };
    }
    const record = answerOf(response.status, text);
    const etag = response.headers.get('etag');
    kept.delete(path);
    if (etag) {
      kept.set(path, { etag, text, at: Date.now() });
      // The oldest go first: a chat poll's path changes with every new message.
      for (const old of kept.keys()) if (kept.size > MAX_KEPT) kept.delete(old);
    }
    return { record, ageMs: 0 };
  }

  /** A raw upload outside `call`: its own content type, the bearer header always sent. */
  async function upload(path: string, file: Blob): Promise<Answer> {
    const response = await http(baseUrl + path, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${sessionToken ?? ''}`,
        'Content-Type': file.type || 'application/octet-stream',
      },
      body: file,
    });
    // A body that is not JSON (a proxy's error page, an answer cut short) is no record at all.
    const record = parseRecord(await response.text());
    if (response.status >= 200 && response.status <= 299) return record;
    throw new Error(
      typeof record.error === 'string' && record.error ? record.error : 'Dosya yüklenemedi.',
    );
  }

  /** Reads the stored token; true when a non-empty one was found. Store failures pass on. */
  async function loadSession(): Promise<boolean> {
    const stored = await secureStore.getItem(SESSION_KEY);
    sessionToken = stored || null;
    return Boolean(sessionToken);
  }

  /** Takes the token at once, then mirrors it in the secure store (none or empty deletes it). */
  async function setSession(token: string | null | undefined): Promise<void> {
    sessionToken = token || null;
    // What one account was shown is no copy for the next one.
    kept.clear();
    if (sessionToken) await secureStore.setItem(SESSION_KEY, sessionToken);
    else await secureStore.deleteItem(SESSION_KEY);
  }

  return { baseUrl, call, poll, upload, loadSession, setSession };
}

export type Transport = ReturnType<typeof createTransport>;
