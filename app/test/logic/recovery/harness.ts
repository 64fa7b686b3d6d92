import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setErrorReporting } from '../../../src/platform/error_reporting';
import { setHttpClientFactory } from '../../../src/platform/http_client';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import type { ErrorReporting, ReportEvent, SecureStore } from '../../../src/platform/types';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { CaptureServer, type Answer, type CapturedRequest, type Responder } from '../../support/http_capture';
import { HostHeaderClient } from '../service_access/harness';

/** A fixed "now" for the fake clock. */
export const T0 = Date.UTC(2024, 2, 11, 9, 30, 0);

/** Every error report the app tries to send, in order. */
export const reports: ReportEvent[] = [];
/** Errors handed to the uncaught-error handler (escaping a bloc handler). */
export const uncaught: unknown[] = [];
/** Everything written to the console. */
export const consoleLines: string[] = [];

const recordingReporting: ErrorReporting = {
  init: async () => undefined,
  captureException: async () => undefined,
  createClient: () => ({
    captureEvent: async (event) => {
      reports.push(event);
      return 'event-id';
    },
  }),
};

export const breadcrumbMessages = (): string[] => ErrorHandler.breadcrumbs.map((crumb) => crumb.message);

export const reportTexts = (): string[] =>
  reports.map((event) => (event.exception as { values: { value: string }[] }).values.map((v) => v.value).join(' '));

/** The class names of the states a bloc emits from now on. */
export function recordStates<S>(bloc: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

export const names = (states: object[]): string[] => states.map((state) => state.constructor.name);

/** Real turns of the event loop (not faked), until `predicate` holds or 5 s pass. */
export async function until(predicate: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!predicate()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few real turns, so that anything that is going to happen without the clock has happened. */
export async function quiet(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the bloc sleeps on its one fixed delay. */
export const untilWaiting = (): Promise<void> => until(() => jest.getTimerCount() === 1, 'a pending delay');

export type Scripted = Answer | 'none' | Responder;

/** A JSON answer. */
export const json = (status: number, body: unknown): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** An answer the test releases by hand. */
export function gate(answer: Answer): { scripted: () => Promise<Answer>; release: () => void } {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { scripted: () => opened.then(() => answer), release: () => release() };
}

async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A scripted service for one test file, with the fake clock (timeouts and
 * Date only, so sockets and the event loop stay real) and a fresh in-memory
 * secure store per test.
 */
export class RecoveryHarness {
  server!: CaptureServer;
  store!: MemorySecureStore;
  private refused = '';

  async start(): Promise<void> {
    this.server = await CaptureServer.start();
    this.refused = await refusedUrl();
  }

  async stop(): Promise<void> {
    delete process.env.CORVANE_API_BASE_URL;
    await this.server.close();
  }

  reset(): void {
    jest.useFakeTimers({
      now: T0,
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    this.server.requests.length = 0;
    ErrorHandler.breadcrumbs.length = 0;
    reports.length = 0;
    uncaught.length = 0;
    consoleLines.length = 0;
    for (const method of ['log', 'warn', 'error', 'info'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
    setErrorReporting(recordingReporting);
    setHttpClientFactory(() => new HostHeaderClient());
    setUncaughtErrorSink((error) => {
      uncaught.push(error);
    });
    this.store = new MemorySecureStore();
    setSecureStore(this.store);
    process.env.CORVANE_API_BASE_URL = this.server.url;
  }

  tearDown(): void {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }

  /** Every request from now on gets this answer ('none': the connection is refused). */
  answer(scripted: Scripted): void {
    if (scripted === 'none') {
      process.env.CORVANE_API_BASE_URL = this.refused;
      return;
    }
    process.env.CORVANE_API_BASE_URL = this.server.url;
    this.server.responder = typeof scripted === 'function' ? scripted : () => scripted;
  }

  /** The requests so far as path and decoded JSON body. */
  sent(): { path: string; body: unknown }[] {
    return this.server.requests.map((request: CapturedRequest) => ({
      path: request.url,
      body: request.body.length === 0 ? undefined : JSON.parse(request.body.toString('utf8')),
    }));
  }
}

/** A secure store whose writes finish only when the test says, to see what waits for them. */
export class GatedStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly started: string[] = [];
  private pending: (() => void)[] = [];
  failOn: string | undefined;

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    this.started.push(key);
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        if (key === this.failOn) return reject(new Error(`write of "${key}" failed`));
        this.values.set(key, value);
        resolve();
      });
    });
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** Finishes the oldest write still open. */
  finishOne(): void {
    this.pending.shift()?.();
  }
}
