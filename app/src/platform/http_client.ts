import http from 'node:http';
import https from 'node:https';

import { slot } from './slot';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

// Under Node: node:http(s) on a fresh agent, which keeps header order and case
// exactly as given and verifies certificates as usual.
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    // Given as a raw list, Node adds no Host header itself; HTTP/1.1 needs one.
    const headers: string[] = request.headers.some(([name]) => name.toLowerCase() === 'host') ? [] : ['Host', url.host];
    for (const [name, value] of request.headers) headers.push(name, value);
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    if (body !== undefined && !request.headers.some(([name]) => name.toLowerCase() === 'content-length')) {
      headers.push('Content-Length', String(body.length));
    }
    return new Promise((resolve, reject) => {
      const req = transport.request(
        url,
        { method: request.method, headers, agent: new transport.Agent({ keepAlive: false }) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const out: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            const data = Buffer.concat(chunks);
            // A view of the joined bytes, not another copy; a small body may sit in
            // Node's shared buffer pool, and is copied so as not to expose the pool.
            const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
            resolve({ status: res.statusCode ?? 0, headers: out, body: whole ? new Uint8Array(data.buffer) : new Uint8Array(data) });
          });
        },
      );
      req.on('error', reject);
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}

const current = slot<() => HttpClient>(() => () => new NodeHttpClient());
export const httpClientFactory = current.get;
export const setHttpClientFactory = current.set;
