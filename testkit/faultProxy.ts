import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { UNEXPECTED_ANSWER_MESSAGE, UNREACHABLE_MESSAGE } from '../src/api/apiError';
import type { Seeded } from '../src/lib/testing/fuzz';

/**
 * The messages a screen may show for a call the proxy damaged ("Sunucu hatası." is the text of
 * its own 500s); anything else is a fault leaking through as a message.
 */
export const FAILURE_TEXT = new RegExp(
  `^(${[UNREACHABLE_MESSAGE, UNEXPECTED_ANSWER_MESSAGE, 'Sunucu hatası.']
    .map((t) => t.replace(/[.?*+()]/g, '\\$&'))
    .join('|')}|Hata \\d{3})$`,
);

/** What the proxy did to one answer, and how; `pass` leaves it as the service sent it. */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'replace'; status?: number; body: string }
  | { kind: 'rewrite'; change: (body: unknown) => unknown }
  | { kind: 'truncate'; keep: number }
  /** The connection drops after part of the body, as when the network goes mid-answer. */
  | { kind: 'reset'; keep: number }
  | { kind: 'slow'; delayMs: number };

/**
 * A loopback proxy between the app and the dev service that damages answers on request: each
 * request whose path `faulty` accepts gets the fault `next` hands out, every other one passes.
 */
export class FaultProxy {
  next: (path: string) => Fault = () => ({ kind: 'pass' });
  faulty: (path: string) => boolean = () => true;
  /** Counts of the faults applied, by kind, for the run's figures. */
  readonly applied: Record<string, number> = {};

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const upstream = new URL(target);
    let proxy: FaultProxy | undefined;
    const server = createServer((req, res) => {
      const path = req.url ?? '/';
      const fault: Fault = proxy!.faulty(path) ? proxy!.next(path) : { kind: 'pass' };
      proxy!.applied[fault.kind] = (proxy!.applied[fault.kind] ?? 0) + 1;
      const out = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const damaged = damage(fault, answer.statusCode ?? 502, Buffer.concat(chunks));
            const send = () => {
              if (res.destroyed) return;
              const headers = { ...answer.headers };
              delete headers['content-length'];
              delete headers['transfer-encoding'];
              if (fault.kind === 'reset') {
                res.writeHead(damaged.status, { ...headers, 'content-length': damaged.fullLength });
                res.write(damaged.body);
                // Destroying at once can beat the write out; the partial body must reach the app.
                setTimeout(() => res.destroy(), 5);
                return;
              }
              res.writeHead(damaged.status, headers);
              res.end(damaged.body);
            };
            if (fault.kind === 'slow') setTimeout(send, fault.delayMs);
            else send();
          });
        },
      );
      out.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(out);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new FaultProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function damage(fault: Fault, status: number, body: Buffer) {
  const plain = { status, body, fullLength: body.length };
  switch (fault.kind) {
    case 'replace':
      return { ...plain, status: fault.status ?? status, body: Buffer.from(fault.body) };
    case 'rewrite': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return plain;
      }
      return { ...plain, body: Buffer.from(JSON.stringify(fault.change(parsed)) ?? '') };
    }
    case 'truncate':
    case 'reset':
      return {
        ...plain,
        body: body.subarray(0, Math.min(fault.keep, Math.max(0, body.length - 1))),
      };
    default:
      return plain;
  }
}

/** Walks into the answer to a random depth and breaks one field there: gone or of a wrong type. */
function breakOneField(random: Seeded, value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return random.wrongType('object');
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value)
    ? [...value]
    : { ...value };
  const keys = Object.keys(copy);
  if (keys.length === 0) return random.json(1);
  const key = random.pick(keys);
  const slot = copy as Record<string, unknown>;
  const child = slot[key];
  if (depth < 3 && child !== null && typeof child === 'object' && random.chance(0.6)) {
    slot[key] = breakOneField(random, child, depth + 1);
  } else if (random.chance(0.4) && !Array.isArray(copy)) {
    delete slot[key];
  } else {
    slot[key] = random.wrongType(Array.isArray(child) ? 'array' : (typeof child as 'string'));
  }
  return copy;
}

/** One fault of every kind the proxy knows, passing about one answer in eight unharmed. */
export function randomFault(random: Seeded): Fault {
  switch (random.int(0, 7)) {
    case 0:
      return {
        kind: 'replace',
        body: random.pick(['<html>502 Bad Gateway</html>', random.oddString()]),
      };
    case 1:
      return random.chance(0.5)
        ? { kind: 'replace', status: 500, body: '{"error":"Sunucu hatası."}' }
        : { kind: 'replace', status: random.pick([500, 502, 503, 404]), body: random.oddString() };
    case 2:
    case 3:
      return { kind: 'rewrite', change: (body) => breakOneField(random, body) };
    case 4:
      return { kind: 'truncate', keep: random.int(0, 200) };
    case 5:
      return { kind: 'reset', keep: random.int(0, 200) };
    case 6:
      return { kind: 'slow', delayMs: random.int(20, 150) };
    default:
      return { kind: 'pass' };
  }
}
