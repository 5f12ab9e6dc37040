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

/**
 * The one request routine and the session token it carries. The token is read when a request
 * starts, so a request started after `setSession` always carries the new one.
 */
export function createTransport(baseUrl: string, http: Http, secureStore: SecureStore) {
  let sessionToken: string | null = null;

  function headers(contentType: string): Record<string, string> {
    const out: Record<string, string> = { 'Content-Type': contentType };
    if (sessionToken) out.Authorization = `Bearer ${sessionToken}`;
    return out;
  }

  async function call(method: Method, path: string, body?: Body): Promise<Answer> {
    let status: number;
    let text: string;
    try {
      const response = await http(baseUrl + path, {
        method,
        headers: headers('application/json'),
        body: body === undefined ? undefined : JSON.stringify(withoutEmptyFields(body)),
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw new ApiError(0, UNREACHABLE_MESSAGE);
    }
    const record = parseRecord(text);
    if (status >= 200 && status <= 299) return record;
    const message =
      typeof record.error === 'string' && record.error ? record.error : `Hata ${status}`;
    throw new ApiError(status, message);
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
    if (sessionToken) await secureStore.setItem(SESSION_KEY, sessionToken);
    else await secureStore.deleteItem(SESSION_KEY);
  }

  return { baseUrl, call, upload, loadSession, setSession };
}

export type Transport = ReturnType<typeof createTransport>;
