import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface SelfSignedCert {
  certPath: string;
  keyPath: string;
  /** The certificate itself (PEM), for clients that are told to trust it. */
  cert: string;
  /** Base64 SHA-256 of its public key, as Chromium's list of keys to accept takes it. */
  spkiHash: string;
  /** A fetch for JSON calls that trusts this certificate and no other. */
  fetch: typeof fetch;
  remove(): void;
}

/** Statuses whose answer has no body; `Response` refuses one for them. */
const NO_BODY = new Set([204, 205, 304]);

function fetchTrusting(ca: string): typeof fetch {
  const trusting = (input: string | URL | Request, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request = https.request(
        String(input),
        {
          method: init.method ?? 'GET',
          headers: Object.fromEntries(new Headers(init.headers).entries()),
          signal: init.signal ?? undefined,
          ca,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.once('error', reject);
          response.once('end', () => {
            const status = response.statusCode ?? 500;
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) headers.set(name, String(value));
            }
            resolve(
              new Response(NO_BODY.has(status) ? null : Buffer.concat(chunks), { status, headers }),
            );
          });
        },
      );
      request.once('error', reject);
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
  return trusting as typeof fetch;
}

/**
 * A certificate for 127.0.0.1 made for this run alone, with its key in a temporary folder that
 * `remove` deletes: nothing secret is ever kept in the repository.
 */
export function makeSelfSignedCert(): SelfSignedCert {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-tls-'));
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  // An EC key: made in milliseconds, where an RSA one takes a second on a busy machine.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certPath, 'utf8');
  const spki = createPublicKey(readFileSync(keyPath)).export({ type: 'spki', format: 'der' });
  return {
    certPath,
    keyPath,
    cert,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    fetch: fetchTrusting(cert),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
