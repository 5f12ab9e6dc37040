import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
