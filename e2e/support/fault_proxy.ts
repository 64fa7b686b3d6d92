import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A small HTTP proxy on 127.0.0.1 between the browser and the local service.
// Everything passes through unchanged (the web build, the API) until a test
// sets rules; a rule matches requests by method and path prefix (optionally
// only its nth match) and answers them with a fault instead. Upstream is
// asked at most once per request: there are no retries.

export type Fault =
  /** Destroys the browser's socket without an answer; with `afterService`, only once the service has answered. */
  | { kind: 'noAnswer'; afterService?: boolean }
  /** Answers `status` with `body` (JSON-encoded unless it is text) without asking the service. */
  | { kind: 'status'; status: number; body?: unknown }
  /** Answers 200 with a body that is not JSON, without asking the service. */
  | { kind: 'notJson' }
  /** Asks the service, then answers 200 with its keys but every top-level value of the wrong JSON type. */
  | { kind: 'wrongTypes' }
  /** Passes the request through and answers without the service's answer header `header` (an extension it lacks). */
  | { kind: 'withoutHeader'; header: string }
  /** Waits `ms`, then passes the request through. */
  | { kind: 'slow'; ms: number }
  | { kind: 'passThrough' };

export interface FaultRule {
  method: string;
  /** Matched against the path without its query. */
  pathPrefix: string;
  /** Only the nth matching request (from 1) gets the fault; every match when unset. */
  nth?: number;
  fault: Fault;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  /** The fault applied, or "passThrough". */
  fault: Fault['kind'];
  /** The browser's own resend of a request that got no answer; it gets no answer either. */
  resent?: true;
}

/** How long after a request went unanswered an identical one counts as the browser resending it. */
const RESEND_WINDOW_MS = 1000;

export interface FaultProxy {
  url: string;
  /** Replaces the rules; their match counts and the request log start again. */
  setRules(rules: FaultRule[]): void;
  /** Passes everything through from now on; the request log is kept. */
  clearRules(): void;
  /** API requests seen since the rules were last set, in arrival order. */
  readonly requests: readonly ProxiedRequest[];
  /** Ends held requests and open sockets, then stops listening. */
  close(): Promise<void>;
}

const NOT_JSON_BODY = '<html><body>Service temporarily unavailable</body></html>';

/** The same keys, each value of another JSON type: numbers become text, text numbers, lists objects and so on. */
export function withWrongTypes(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const swapped: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'number') swapped[key] = `${item}x`;
    else if (typeof item === 'string') swapped[key] = item.length;
    else if (typeof item === 'boolean') swapped[key] = String(item);
    else if (Array.isArray(item)) swapped[key] = { length: item.length };
    else if (item === null) swapped[key] = [];
    else swapped[key] = [item];
  }
  return swapped;
}

const isApi = (path: string): boolean => path.startsWith('/rest_api/') || path.startsWith('/api/');

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  if (upstream.hostname !== '127.0.0.1')
    throw new Error(`the fault proxy only fronts a loopback service, not ${target}`);
  let rules: { rule: FaultRule; seen: number }[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  /** The last request left unanswered: a browser resends such a request once on its own. */
  let unanswered: { key: string; at: number } | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const pickFault = (method: string, path: string): Fault => {
    let chosen: Fault | undefined;
    for (const entry of rules) {
      if (entry.rule.method !== method || !path.startsWith(entry.rule.pathPrefix)) continue;
      entry.seen += 1;
      if (chosen === undefined && (entry.rule.nth === undefined || entry.rule.nth === entry.seen))
        chosen = entry.rule.fault;
    }
    return chosen ?? { kind: 'passThrough' };
  };

  /** Sends the request on once; resolves with the service's answer, body read in full. */
  const forward = (request: http.IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const outgoing = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, connection: 'close' },
          agent: false,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
          );
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  const send = (
    response: http.ServerResponse,
    status: number,
    headers: http.OutgoingHttpHeaders,
    body: Buffer | string,
  ) => {
    if (response.destroyed) return;
    const { 'transfer-encoding': _chunked, connection: _connection, 'content-length': length, ...kept } = headers;
    // A HEAD answer has no body but says how long the body would be.
    const bodyLength =
      response.req.method === 'HEAD' && length !== undefined ? Number(length) : Buffer.byteLength(body);
    // One request per connection: a browser resends a request whose reused connection died unanswered,
    // which would turn one injected fault into two requests.
    response.writeHead(status, { ...kept, 'content-length': bodyLength, connection: 'close' });
    response.end(body);
  };

  const passThrough = async (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => {
    const answer = await forward(request, body);
    send(response, answer.status, answer.headers, answer.body);
  };

  const handle = async (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const key = `${method} ${request.url ?? '/'} ${body.toString('base64')}`;
    if (unanswered !== undefined && unanswered.key === key && Date.now() - unanswered.at < RESEND_WINDOW_MS) {
      // The same request, resent by the browser after the connection died: it is still the one faulted request.
      unanswered = undefined;
      requests.push({ method, path, fault: 'noAnswer', resent: true });
      request.socket.destroy();
      return;
    }
    const fault = pickFault(method, path);
    if (isApi(path)) requests.push({ method, path, fault: fault.kind });
    switch (fault.kind) {
      case 'passThrough':
        return passThrough(request, response, body);
      case 'slow':
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, fault.ms);
          timers.add(timer);
        });
        if (response.destroyed) return;
        return passThrough(request, response, body);
      case 'noAnswer':
        if (fault.afterService === true) await forward(request, body);
        unanswered = { key, at: Date.now() };
        request.socket.destroy();
        return;
      case 'status': {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? {});
        const type = typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
        send(response, fault.status, { 'content-type': type }, text);
        return;
      }
      case 'withoutHeader': {
        const answer = await forward(request, body);
        const headers = { ...answer.headers };
        delete headers[fault.header.toLowerCase()];
        send(response, answer.status, headers, answer.body);
        return;
      }
      case 'notJson':
        send(response, 200, { 'content-type': 'text/html; charset=utf-8' }, NOT_JSON_BODY);
        return;
      case 'wrongTypes': {
        const answer = await forward(request, body);
        let decoded: unknown;
        try {
          decoded = JSON.parse(answer.body.toString('utf8'));
        } catch {
          decoded = null;
        }
        send(
          response,
          200,
          { 'content-type': 'application/json; charset=utf-8' },
          JSON.stringify(withWrongTypes(decoded)),
        );
        return;
      }
    }
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      handle(request, response, Buffer.concat(chunks)).catch(() => {
        // The service went away mid-request: the browser sees no answer, as it would without the proxy.
        request.socket.destroy();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRules(next) {
      rules = next.map((rule) => ({ rule, seen: 0 }));
      requests.length = 0;
      unanswered = undefined;
    },
    clearRules() {
      rules = [];
      unanswered = undefined;
    },
    requests,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
