import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from '../src/server.js';
import { testDatabaseUrl } from './support/pg_cluster.js';

export const demoPassword = 'demo-pass-for-tests';
export const jwtSecret = 'a-test-secret-that-is-long-enough-for-hs256';

export type Json = Record<string, unknown>;

/**
 * The engine the services of this run keep their store on: CORVANE_TEST_ENGINE=postgres gives each
 * one a fresh database in the run's throw-away cluster; SQLite in the data folder otherwise.
 */
export const testEngine: 'sqlite' | 'postgres' = process.env.CORVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL database of each data folder's store, where a test keeps it there (the office commands' tests reach it by the folder). */
export const storeDatabases = new Map<string, string>();

/** Runs SQL on a store behind its service's back (a test that breaks or inspects it), on either engine. */
export async function execOnStore(location: { dataDir: string; databaseUrl: string | undefined }, text: string): Promise<void> {
  if (location.databaseUrl === undefined) {
    const db = new Database(join(location.dataDir, 'corvane-service.db'));
    try {
      db.pragma('foreign_keys = OFF');
      db.exec(text);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location.databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface Answer {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

export interface TestService {
  server: RunningServer;
  dataDir: string;
  /** The PostgreSQL database of its store, or undefined for SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Test clock in milliseconds; move it forward to test expiry. */
  clock: { now: number };
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  /** A POST from another loopback address (127.0.0.2, ...), the way a second source would send it. */
  postFrom(source: string, path: string, body: unknown): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  raw(path: string, init: RequestInit): Promise<Answer>;
  signIn(email?: string): Promise<SignedIn>;
  outbox(): string[];
  restart(): Promise<void>;
}

export interface SignedIn {
  access: string;
  refresh: string;
  userId: number;
  companies: Json[];
  body: Json;
}

export const emails = {
  main: 'dana.whitfield@kestrane.test',
  special: 'grace.liu@kestrane.test',
  none: 'omar.haddad@kestrane.test',
};

/** A service on a free loopback port in a fresh data folder, closed and removed after the file's tests. */
export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-service-test-'));
  const clock = { now: Date.now() };
  const databaseUrl = options.databaseUrl ?? (testEngine === 'postgres' ? await testDatabaseUrl() : undefined);
  if (databaseUrl !== undefined) storeDatabases.set(dataDir, databaseUrl);
  const start = (): Promise<RunningServer> =>
    startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      webDir: join(dataDir, 'no-web-build'),
      demoPassword,
      jwtSecret,
      clock: () => clock.now,
      ...options,
    });
  let server = await start();

  async function raw(path: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(`${server.url}${path}`, init);
    const text = await response.text();
    let body: Json = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Json;
    } catch {
      // not JSON: the caller looks at text
    }
    return { status: response.status, body, text, headers: response.headers };
  }

  const headers = (token?: string, json = true): Record<string, string> => ({
    ...(json ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...(token === undefined ? {} : { authorization: `JWT ${token}` }),
    'APP-VERSION-NUMBER': '1.0',
    'APP-BUILD-NUMBER': '1',
    'ONESIGNAL-PLAYER-ID': 'null',
    'DEVICE-OS': 'web',
    'DEVICE-OS-VERSION': '',
  });

  const service: TestService = {
    get server() {
      return server;
    },
    dataDir,
    databaseUrl,
    clock,
    raw,
    post: (path, body, token) => raw(path, { method: 'POST', headers: headers(token), body: JSON.stringify(body) }),
    get: (path, token) => raw(path, { method: 'GET', headers: headers(token, false) }),
    postFrom: (source, path, body) =>
      new Promise<Answer>((resolveAnswer, reject) => {
        const text = JSON.stringify(body);
        const request = httpRequest(
          { host: '127.0.0.1', port: server.port, path, method: 'POST', localAddress: source, headers: { ...headers(), 'content-length': String(Buffer.byteLength(text)) } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const answerText = Buffer.concat(chunks).toString('utf8');
              let parsed: Json = {};
              try {
                parsed = JSON.parse(answerText) as Json;
              } catch {
                // not JSON
              }
              const answerHeaders = new Headers();
              for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
              resolveAnswer({ status: response.statusCode ?? 0, body: parsed, text: answerText, headers: answerHeaders });
            });
          },
        );
        request.on('error', reject);
        request.end(text);
      }),
    async signIn(email = emails.main) {
      const answer = await service.post('/rest_api/login/', { email, password: demoPassword });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${String(answer.status)} ${answer.text}`);
      const data = answer.body.data as Json;
      return {
        access: answer.body.access as string,
        refresh: answer.body.refresh as string,
        userId: data.id as number,
        companies: answer.body.companies as Json[],
        body: answer.body,
      };
    },
    outbox() {
      const dir = join(dataDir, 'outbox');
      try {
        return readdirSync(dir)
          .sort()
          .map((name) => readFileSync(join(dir, name), 'utf8'));
      } catch {
        return [];
      }
    },
    async restart() {
      await server.close();
      server = await start();
    },
  };

  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return service;
}

/** The six-digit code of the last reset e-mail (mails go out after the answer: waits for them). */
export async function lastCode(service: TestService): Promise<number> {
  await service.server.idle();
  const mails = service.outbox();
  const match = /reset code is (\d{6})/.exec(mails[mails.length - 1] ?? '');
  if (!match?.[1]) throw new Error('no reset mail in the outbox');
  return Number(match[1]);
}

export function expectJsonError(answer: Answer): void {
  if (typeof answer.body.status !== 'number' || typeof answer.body.developer_message !== 'string') {
    throw new Error(`expected a JSON error body, got ${String(answer.status)}: ${answer.text}`);
  }
}

/** A stream for a service's logs (`startTestService({ logStream })`) and what was written to it. */
export function capturedLog(): { logStream: Writable; lines: string[] } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { logStream, lines };
}
