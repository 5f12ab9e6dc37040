/** One request as the fake service saw it. */
export interface FakeRequest {
  method: string;
  /** Path and query, without the base address. */
  path: string;
  body: unknown;
}

/** An answer: a status with a JSON body, or "offline" for a request that never reaches the service. */
export type FakeReply = { status?: number; body?: unknown } | 'offline';

export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export type FakeHttp = typeof fetch & {
  /** Answers keyed by "METHOD /path"; tests may change them between requests. */
  routes: Record<string, FakeRoute>;
  calls: FakeRequest[];
};

/**
 * An HTTP client that answers per method and path. A request without a route gets 404, so a test
 * that forgot one fails loudly instead of reading an empty record.
 */
export function fakeHttp(routes: Record<string, FakeRoute> = {}): FakeHttp {
  const calls: FakeRequest[] = [];
  const http = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    const request = { method, path: url.pathname + url.search, body };
    calls.push(request);
    const route = http.routes[`${method} ${request.path}`];
    const reply = typeof route === 'function' ? await route(request) : route;
    if (reply === 'offline') throw new TypeError('Network request failed');
    if (!reply) return jsonResponse(404, { error: `no fake route for ${method} ${request.path}` });
    return jsonResponse(reply.status ?? 200, reply.body ?? {});
  };
  http.routes = routes;
  http.calls = calls;
  return http as FakeHttp;
}

// A real answer, so that code reading it in any way (text, json, ok, headers) meets what fetch gives.
function jsonResponse(status: number, body: unknown): Response {
  const empty = status === 204 || status === 205 || status === 304;
  return new Response(empty ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
