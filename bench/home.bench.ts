// The groups logic's FetchGroups against the local service on loopback, side by
// side in one run with a bare script that sends the same requests one after
// another and JSON-parses each answer:
//  - after a sign-in: the groups and 30 member lists of 300 members (31 requests),
//    with the app's reading of every record and its local-store inserts;
//  - the first FetchGroups of a restored session: the profile and the
//    designations too (33 requests).
// Members are loaded one group after another, as the app must. Rounds alternate
// so that drift hits both sides; the first round of each side warms up.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { GetMembersBloc } from '../app/src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../app/src/business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../app/src/business_logic/blocs/home/home_event';
import { GroupsFetched, type HomeState } from '../app/src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../app/src/business_logic/blocs/login/login_bloc';
import { LoginEvent } from '../app/src/business_logic/blocs/login/login_event';
import { LoggedIn } from '../app/src/business_logic/blocs/login/login_state';
import { LoginScreenMainContent } from '../app/src/components/login/login_screen_main_content_values';
import { AuthApi } from '../app/src/data/data_providers/api_auth';
import { databaseHelper } from '../app/src/data/data_providers/database_helper';
import { closeSharedDatabases } from '../app/src/data/data_providers/local_database';
import { kAccessToken } from '../app/src/def/constants';
import { setAppBuildNumber, setAppVersionNumber, setDeviceOs, setDeviceOsVersion, setOnesignalPlayerId } from '../app/src/def/strings';
import { setErrorReporting } from '../app/src/platform/error_reporting';
import { RecordingPushService, setPushService } from '../app/src/platform/push';
import { MemorySecureStore, setSecureStore } from '../app/src/platform/secure_store';
import { NodeSqlDriver, setSqlDriver } from '../app/src/platform/sqlite';
import { ErrorHandler } from '../app/src/services/helper_classes/error_handler';
import { setUncaughtErrorSink } from '../app/src/services/helper_classes/uncaught_errors';
import { startServer, type RunningServer } from '../service/src/server';

import { growCompany } from './support/grow_company';
import { report } from './support/report';

const GROUPS = 30;
const MEMBERS = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LIMIT = 1.3;
const DEMO_PASSWORD = 'bench-demo-password';
const DEVICE = { version: '1.0.0', build: '1', player: '00000000-0000-4000-8000-000000000000', os: 'android', osVersion: '14' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

// ---------------------------------------------------------------------------
// The bare side: one new connection per request (as the app opens one), JSON.parse.

interface BareRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

function deviceHeaders(): Record<string, string> {
  return {
    'APP-VERSION-NUMBER': DEVICE.version,
    'APP-BUILD-NUMBER': DEVICE.build,
    'ONESIGNAL-PLAYER-ID': DEVICE.player,
    'DEVICE-OS': DEVICE.os,
    'DEVICE-OS-VERSION': DEVICE.osVersion,
  };
}

function bareFetch(base: URL, request: BareRequest, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `JWT ${token}`, ...deviceHeaders() };
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers['Content-Length'] = String(Buffer.byteLength(request.body));
    }
    const req = http.request(new URL(request.path, base), { method: request.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${request.path}: HTTP ${String(res.statusCode)}`));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    if (request.body !== undefined) req.write(request.body);
    req.end();
  });
}

async function bareRun(base: URL, requests: readonly BareRequest[], token: string): Promise<number> {
  const start = performance.now();
  for (const request of requests) await bareFetch(base, request, token);
  return performance.now() - start;
}

// ---------------------------------------------------------------------------
// The app side

/**
 * Where the app's time goes, for the report: waiting on the service (request,
 * answer and its decoding to text) and writing the local store. The rest is
 * reading the answers into records and the bloc's own steps.
 */
const spent = { service: 0, storeWrites: 0 };

function timeMethods(target: object, names: readonly string[], add: (ms: number) => void): void {
  const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of names) {
    const original = methods[name];
    if (original === undefined) throw new Error(`no method ${name} to time`);
    methods[name] = async function timed(this: unknown, ...args: unknown[]): Promise<unknown> {
      const start = performance.now();
      try {
        return await original.apply(this, args);
      } finally {
        add(performance.now() - start);
      }
    };
  }
}

function hits(): number {
  return ErrorHandler.breadcrumbs.filter((c) => c.message.startsWith('Hitting [')).length;
}

interface AppRun {
  ms: number;
  requests: number;
  serviceMs: number;
  storeWritesMs: number;
}

async function appRun(loginBloc: LoginBloc, restored: boolean): Promise<AppRun> {
  await loginBloc.clearDatabase();
  HomeBloc.isUserLoggingIn = !restored;
  if (restored) GetMembersBloc.designationsDatum.length = 0;
  ErrorHandler.breadcrumbs.length = 0;
  const bloc = new HomeBloc();
  let fetched: HomeState | undefined;
  bloc.subscribe((state) => {
    if (state instanceof GroupsFetched) fetched = state;
  });
  spent.service = 0;
  spent.storeWrites = 0;
  const start = performance.now();
  bloc.add(new FetchGroups());
  await bloc.idle();
  const ms = performance.now() - start;
  const lists = HomeBloc.membersLists;
  if (!(fetched instanceof GroupsFetched) || fetched.groups.length !== GROUPS || !HomeBloc.haveMembersLoaded) {
    throw new Error(`FetchGroups did not load ${GROUPS} groups: ${ErrorHandler.breadcrumbs.map((c) => c.message).join(' | ')}`);
  }
  if (lists.length !== GROUPS || lists.some((list) => list.length !== MEMBERS)) {
    throw new Error(`expected ${GROUPS} member lists of ${MEMBERS}, got ${lists.map((l) => l.length).join(', ')}`);
  }
  return { ms, requests: hits(), serviceMs: spent.service, storeWritesMs: spent.storeWrites };
}

async function main(): Promise<void> {
  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-service-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-app-'));
  let server: RunningServer | undefined;
  let failed = false;
  try {
    // Seed, grow the company while the service is down, then serve it.
    const seeding = await startServer({ port: 0, dataDir: serviceDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    const demo = seeding.demo[0];
    await seeding.close();
    if (demo === undefined) throw new Error('the service has no demo sign-in');
    // The demo data has four groups per company; the benchmark's company gets
    // GROUPS groups of MEMBERS members each, copied from its own groups, none called.
    growCompany(serviceDir, demo.email, GROUPS, MEMBERS);
    server = await startServer({ port: 0, dataDir: serviceDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    const base = new URL(server.url);

    process.env.CORVANE_API_BASE_URL = server.url;
    setSqlDriver(new NodeSqlDriver(appDir));
    const secure = new MemorySecureStore();
    setSecureStore(secure);
    setPushService(new RecordingPushService());
    setUncaughtErrorSink((error) => {
      console.error('uncaught', error);
    });
    setErrorReporting({
      init: async () => undefined,
      captureException: async () => undefined,
      createClient: () => ({
        captureEvent: async (event) => {
          console.error('error report', JSON.stringify(event.exception));
          return 'none';
        },
      }),
    });
    setAppVersionNumber(DEVICE.version);
    setAppBuildNumber(DEVICE.build);
    setOnesignalPlayerId(DEVICE.player);
    setDeviceOs(DEVICE.os);
    setDeviceOsVersion(DEVICE.osVersion);

    timeMethods(AuthApi.prototype, ['getProfile', 'getGroups', 'getMembers', 'getDesignations'], (ms) => (spent.service += ms));
    timeMethods(databaseHelper, ['companiesInsert', 'groupsInsert', 'membersInsert'], (ms) => (spent.storeWrites += ms));

    // Sign in once through the app, as the representative would.
    const loginBloc = new LoginBloc();
    LoginScreenMainContent.emailTextController.text = demo.email;
    LoginScreenMainContent.passwordlTextController.text = demo.password;
    loginBloc.add(new LoginEvent());
    await loginBloc.idle();
    if (!(loginBloc.state instanceof LoggedIn)) throw new Error(`sign-in failed: ${LoginBloc.user.developerMessage}`);
    const userId = LoginBloc.user.data.id;
    const companyId = LoginBloc.companyId;
    const token = kAccessToken;

    const groupIds = (
      (await bareFetch(base, { method: 'GET', path: `/rest_api/get_groups?user_id=${userId}&company_id=${companyId}` }, token)) as {
        data: { id: number }[];
      }
    ).data.map((g) => g.id);
    const groupsAndMembers: BareRequest[] = [
      { method: 'GET', path: `/rest_api/get_groups?user_id=${userId}&company_id=${companyId}` },
      ...groupIds.map(
        (id): BareRequest => ({ method: 'GET', path: `/rest_api/get_members?group_id=${id}&user_id=${userId}&company_id=${companyId}` }),
      ),
    ];
    const restoredRequests: BareRequest[] = [
      { method: 'POST', path: '/rest_api/get_user_profile', body: JSON.stringify({ user_id: userId }) },
      { method: 'GET', path: '/rest_api/get_designations' },
      ...groupsAndMembers,
    ];

    for (const [name, restored, requests] of [
      ['FetchGroups after sign-in', false, groupsAndMembers],
      ['first FetchGroups of a restored session', true, restoredRequests],
    ] as const) {
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      const serviceTimes: number[] = [];
      const storeTimes: number[] = [];
      let sent = 0;
      for (let round = 0; round <= ROUNDS; round += 1) {
        const app = await appRun(loginBloc, restored);
        const bare = await bareRun(base, requests, token);
        sent = app.requests;
        if (sent !== requests.length) throw new Error(`${name}: the app sent ${sent} requests, the bare script ${requests.length}`);
        if (round > 0) {
          appTimes.push(app.ms);
          bareTimes.push(bare);
          serviceTimes.push(app.serviceMs);
          storeTimes.push(app.storeWritesMs);
        }
      }
      const ratio = median(appTimes) / median(bareTimes);
      const ok = ratio <= LIMIT;
      if (!ok) failed = true;
      report({
        figure: `${name} (${sent} requests, ${GROUPS}×${MEMBERS})`,
        value: median(appTimes),
        unit: 'ms',
        baseline: { label: 'bare sequential fetch + JSON.parse', value: median(bareTimes) },
        target: `ratio ≤ ${LIMIT}`,
        met: ok,
      });
      console.log(
        `${name} (${sent} requests, ${GROUPS} groups of ${MEMBERS} members): app ${fmt(median(appTimes))}, ` +
          `bare sequential fetch + JSON.parse ${fmt(median(bareTimes))} (medians of ${ROUNDS}) -> ratio ${ratio.toFixed(2)} ` +
          `(limit ${LIMIT}: ${ok ? 'ok' : 'OVER LIMIT'})`,
      );
      console.log(
        `  app time: service requests ${fmt(median(serviceTimes))}, local-store writes ${fmt(median(storeTimes))}, ` +
          `reading the answers and the bloc's steps ${fmt(median(appTimes) - median(serviceTimes) - median(storeTimes))} (medians)`,
      );
    }
  } finally {
    delete process.env.CORVANE_API_BASE_URL;
    await closeSharedDatabases();
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(serviceDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
