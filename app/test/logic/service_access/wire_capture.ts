import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One request exactly as it came over the wire. */
export interface WireRequest {
  /** The request line and header lines, without the blank line that ends them. */
  head: string[];
  body: Buffer;
}

/**
 * A raw TCP server on 127.0.0.1 that keeps each HTTP request's bytes as sent
 * (an HTTP parser would trim header values, hiding a trailing blank such as
 * the one in "JWT "), and answers every request with one fixed response.
 */
export class WireCaptureServer {
  readonly requests: WireRequest[] = [];
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly answer: { status: number; body: string }) {
    this.server = net.createServer((socket) => this.serve(socket));
  }

  static async start(answer: { status: number; body: string }): Promise<WireCaptureServer> {
    const capture = new WireCaptureServer(answer);
    await new Promise<void>((resolve) => capture.server.listen(0, '127.0.0.1', () => resolve()));
    return capture;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1').split('\r\n');
      const lengthLine = head.find((line) => /^content-length:/i.test(line));
      const length = lengthLine === undefined ? 0 : Number(lengthLine.slice(lengthLine.indexOf(':') + 1).trim());
      if (received.length < end + 4 + length) return;
      this.requests.push({ head, body: received.subarray(end + 4, end + 4 + length) });
      const body = Buffer.from(this.answer.body, 'utf8');
      socket.end(
        Buffer.concat([
          Buffer.from(
            `HTTP/1.1 ${this.answer.status} Scripted\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
            'latin1',
          ),
          body,
        ]),
      );
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
