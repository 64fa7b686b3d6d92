import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

// A stand-in for the error-reporting service on 127.0.0.1: it takes the
// envelopes that the app posts to /api/<project>/envelope/, keeps every one and
// answers 200. The web app posts from the page's origin, so it answers with
// CORS headers and takes the preflight too.

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The payload as text (events, sessions and breadcrumbs are JSON). */
  payload: string;
}

export interface Envelope {
  project: string;
  /** The query of the post (sentry_key and the like). */
  query: URLSearchParams;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
  /** The whole body as received (after any gzip), for scanning. */
  raw: string;
}

export interface ReportCapture {
  /** The DSN that points the app here. */
  dsn: string;
  port: number;
  readonly envelopes: readonly Envelope[];
  /** Every event item of every envelope, decoded, in arrival order. */
  events(): Record<string, unknown>[];
  /** Waits until an event matching `match` has arrived and returns it. */
  waitForEvent(match: (event: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Content-Encoding, X-Sentry-Auth',
  'Access-Control-Max-Age': '600',
};

const ENVELOPE_PATH = /^\/api\/([^/]+)\/envelope\/$/;

/** Reads the envelope format: a header line, then item headers each followed by its payload. */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let at = 0;
  const line = (): string => {
    const end = body.indexOf(0x0a, at);
    const text = body.subarray(at, end === -1 ? body.length : end).toString('utf8');
    at = end === -1 ? body.length : end + 1;
    return text;
  };
  const header = JSON.parse(line()) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  while (at < body.length) {
    const headerText = line();
    if (headerText.trim() === '') continue;
    const itemHeader = JSON.parse(headerText) as Record<string, unknown>;
    let payload: string;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(at, at + itemHeader.length).toString('utf8');
      at += itemHeader.length;
      if (body[at] === 0x0a) at += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

export async function startReportCapture(): Promise<ReportCapture> {
  const envelopes: Envelope[] = [];
  const waiters = new Set<() => void>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const project = ENVELOPE_PATH.exec(url.pathname)?.[1];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (req.method !== 'POST' || project === undefined) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'application/json' }).end('{"detail":"not found"}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        let body = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') body = zlib.gunzipSync(body);
        const { header, items } = parseEnvelope(body);
        envelopes.push({ project, query: url.searchParams, header, items, raw: body.toString('utf8') });
        for (const wake of waiters) wake();
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify({ id: header.event_id ?? null }));
      } catch (error) {
        res.writeHead(400, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify({ detail: String(error) }));
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const events = (): Record<string, unknown>[] =>
    envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.header.type === 'event').map((item) => JSON.parse(item.payload) as Record<string, unknown>),
    );

  return {
    dsn: `http://publickey@127.0.0.1:${port}/1`,
    port,
    envelopes,
    events,
    waitForEvent: (match, timeoutMs = 15000) =>
      new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = events().find(match);
          if (found === undefined) return false;
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(found);
          return true;
        };
        const wake = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no matching error report within ${timeoutMs} ms (${envelopes.length} envelopes arrived)`));
        }, timeoutMs);
        waiters.add(wake);
        check();
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
