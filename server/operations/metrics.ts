import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the held polls and the listening server can tell when metrics are read. */
export interface MetricSources {
  heldPolls: () => number;
  openConnections: () => Promise<number>;
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The service's metrics in a registry of its own, so that services built side by side in one
 * process (the tests) count apart. Routes are labelled by their pattern (`/rooms/:code/media`),
 * never by the path asked for, so the series stay few whatever strangers ask for.
 */
export function createMetrics(sources: MetricSources) {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry, prefix: 'tivolka_' });
  const requests = new Counter({
    name: 'tivolka_http_requests_total',
    help: 'Answered requests by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'tivolka_http_request_duration_seconds',
    help: 'Time to answer, held polls included, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers,
  });
  const mediaServerFailures = new Counter({
    name: 'tivolka_media_server_failures_total',
    help: 'Calls to the media server API that failed, by call',
    labelNames: ['call'] as const,
    registers,
  });
  const mailFailures = new Counter({
    name: 'tivolka_mail_failures_total',
    help: 'Mails the mail server did not take',
    registers,
  });
  new Gauge({
    name: 'tivolka_held_polls',
    help: 'Join-wait polls held open now',
    registers,
    collect() {
      this.set(sources.heldPolls());
    },
  });
  new Gauge({
    name: 'tivolka_open_connections',
    help: 'Client connections open now (HTTP/1.1 connections and HTTP/2 sessions)',
    registers,
    async collect() {
      this.set(await sources.openConnections());
    },
  });

  return {
    contentType: registry.contentType,
    text: () => registry.metrics(),
    answered(method: string, route: string | undefined, status: number, elapsedMs: number) {
      const labels = { method, route: route ?? 'unmatched', status: String(status) };
      requests.inc(labels);
      durations.observe(labels, elapsedMs / 1000);
    },
    mediaServerFailed: (call: string) => mediaServerFailures.inc({ call }),
    mailFailed: () => mailFailures.inc(),
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
