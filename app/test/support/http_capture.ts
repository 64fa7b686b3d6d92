import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  url: string;
  /** Header names and values in the order received. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export type Answer = { status: number; headers?: Record<string, string>; body?: string | Buffer; delayMs?: number };
export type Responder = (request: CapturedRequest) => Answer | Promise<Answer>;

/**
 * A real HTTP server on 127.0.0.1 for tests: it records every request and
 * answers from the test's script.
 */
export class CaptureServer {
  readonly requests: CapturedRequest[] = [];
  private server: http.Server | undefined;
  responder: Responder = () => ({ status: 200, body: '{}' });

  static async start(responder?: Responder): Promise<CaptureServer> {
    const capture = new CaptureServer();
    if (responder) capture.responder = responder;
    await capture.listen();
    return capture;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('CaptureServer is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  private listen(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const rawHeaders: [string, string][] = [];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
          rawHeaders.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
        }
        const captured = { method: req.method ?? '', url: req.url ?? '', rawHeaders, body: Buffer.concat(chunks) };
        this.requests.push(captured);
        try {
          const answer = await this.responder(captured);
          if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
          res.writeHead(answer.status, answer.headers ?? { 'Content-Type': 'application/json' });
          res.end(answer.body ?? '');
        } catch (error) {
          res.writeHead(500);
          res.end(String(error));
        }
      });
    });
    return new Promise((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
