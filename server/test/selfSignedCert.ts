import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SelfSignedCert {
  certPath: string;
  keyPath: string;
  /** The certificate itself (PEM), for clients that are told to trust it. */
  cert: string;
  /** Base64 SHA-256 of its public key, as Chromium's list of keys to accept takes it. */
  spkiHash: string;
  remove(): void;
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
  const spki = createPublicKey(readFileSync(keyPath)).export({ type: 'spki', format: 'der' });
  return {
    certPath,
    keyPath,
    cert: readFileSync(certPath, 'utf8'),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
