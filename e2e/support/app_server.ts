import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { startFaultProxy, type FaultProxy } from './fault_proxy';

// The web build served by the local service on 127.0.0.1, on a free port, with
// a fresh data folder and demo data for one test file.
export const repoRoot = path.resolve(__dirname, '..', '..');
// CORVANE_E2E_WEB_DIR points the journeys at another build of the web app.
export const webDir = process.env.CORVANE_E2E_WEB_DIR ?? path.join(repoRoot, 'app', 'dist');
const serviceEntry = path.join(repoRoot, 'service', 'dist', 'server.js');

export const DEMO_PASSWORD = 'journey-demo-password';

export interface RunningApp {
  /** Where the browser goes: the service itself, or the fault proxy in front of it. */
  url: string;
  /** The service's own address, never behind the proxy (for reading its state). */
  serviceUrl: string;
  dataDir: string;
  /** The demo sign-ins, main representative first. */
  demo: { email: string; password: string }[];
  /** The service's request log, one JSON line each, kept so that the journeys can scan it for secrets. */
  logLines: readonly string[];
  close(): Promise<void>;
  reset(): Promise<void>;
}

interface ServiceModule {
  startServer(options: {
    port: number;
    host: string;
    dataDir: string;
    webDir: string;
    demoPassword: string;
    minAppVersion?: number;
    logStream: NodeJS.WritableStream;
  }): Promise<Pick<RunningApp, 'url' | 'demo' | 'close' | 'reset'>>;
}

const journeyBuilds = new Map<string, boolean>();

/** Whether the build carries the local-store handle that only the journeys' build has. */
function journeyBuild(dir: string): boolean {
  let known = journeyBuilds.get(dir);
  if (known === undefined) {
    const scripts = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
    known = scripts.some((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes('__corvaneDb'));
    journeyBuilds.set(dir, known);
  }
  return known;
}

export interface StartOptions {
  minAppVersion?: number;
  /** Puts a fault proxy in front of the service; `url` is then the proxy's. */
  proxy?: boolean;
}

export async function startApp(options: StartOptions & { proxy: true }): Promise<RunningApp & { proxy: FaultProxy }>;
export async function startApp(options?: StartOptions): Promise<RunningApp>;
export async function startApp(options: StartOptions = {}): Promise<RunningApp & { proxy?: FaultProxy }> {
  for (const [file, hint] of [
    [path.join(webDir, 'index.html'), 'the web build'],
    [serviceEntry, 'the local service build'],
  ] as const) {
    if (!fs.existsSync(file)) throw new Error(`${hint} is missing: run \`npm test\`, which builds it first.`);
  }
  if (!journeyBuild(webDir)) {
    throw new Error(
      `the web build in ${webDir} has no journey checks (\`npm start\` builds it without them): run \`npm test\`, ` +
        'or build it with EXPO_PUBLIC_CORVANE_JOURNEY_CHECKS=1.',
    );
  }
  const service = (await import(pathToFileURL(serviceEntry).href)) as ServiceModule;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line !== '') logLines.push(line);
      done();
    },
  });
  const running = await service.startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir,
    demoPassword: DEMO_PASSWORD,
    minAppVersion: options.minAppVersion,
    logStream,
  });
  let proxy: FaultProxy | undefined;
  try {
    if (options.proxy === true) proxy = await startFaultProxy(running.url);
  } catch (error) {
    await running.close();
    throw error;
  }
  return {
    url: proxy?.url ?? running.url,
    serviceUrl: running.url,
    proxy,
    dataDir,
    demo: running.demo,
    logLines,
    reset: () => running.reset(),
    close: async () => {
      await proxy?.close();
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
