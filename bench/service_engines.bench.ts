// The local service under load on its two engines, side by side in one run: one instance on
// SQLite (the default) against two instances on one PostgreSQL database (a throw-away cluster on
// loopback), each with the same demo data. 50 connections for 8 s per side on get_members (a
// read, its answer kept between changes) and on update_outcomes (a write: calls that are not
// hires); requests per second and p99 latency, as reference rows. The two PostgreSQL instances
// each take half the connections at once: their requests per second add up; their p99 is the
// higher of the two (each load generator reports percentiles, not the samples to merge).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import type Autocannon from '../service/node_modules/@types/autocannon';

import { report, reportFailure } from './support/report';

const serviceDir = path.join(__dirname, '..', 'service');
const autocannon = createRequire(path.join(serviceDir, 'package.json'))('autocannon') as typeof Autocannon;

const CONNECTIONS = 50;
const DURATION_S = 8;
const MEMBERS_PER_GROUP = 200;
const password = randomBytes(12).toString('base64url');
const jwtSecret = randomBytes(48).toString('base64url');

type Json = Record<string, unknown>;

interface Instance {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-engine-'));
  const child = fork(path.join(serviceDir, 'scripts', 'load_server.ts'), [dataDir, password, String(MEMBERS_PER_GROUP)], {
    cwd: serviceDir,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      resolve({ url: (message as { url: string }).url, child, dataDir });
    });
    child.once('exit', (code) => {
      reject(new Error(`an instance stopped (${String(code)})`));
    });
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null) {
    const exited = new Promise((resolve) => instance.child.once('exit', resolve));
    instance.child.send('stop');
    await exited;
  }
  rmSync(instance.dataDir, { recursive: true, force: true });
}

/** A signed-in representative and one list's members, through `url`. */
async function workload(url: string): Promise<{ auth: Record<string, string>; membersPath: string; outcome: () => string }> {
  const call = async (route: string, init?: RequestInit): Promise<Json> => {
    const response = await fetch(`${url}${route}`, init);
    if (!response.ok) throw new Error(`${route}: ${String(response.status)}`);
    return (await response.json()) as Json;
  };
  const login = await call('/rest_api/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'dana.whitfield@kestrane.test', password }),
  });
  const auth = { authorization: `JWT ${login.access as string}` };
  const userId = (login.data as Json).id as number;
  const companyId = ((login.companies as Json[])[0]?.id ?? 0) as number;
  const groups = (await call(`/rest_api/get_groups?user_id=${String(userId)}&company_id=${String(companyId)}`, { headers: auth })).data as Json[];
  const group = groups[2] ?? groups[0];
  const membersPath = `/rest_api/get_members?group_id=${String(group?.id)}&user_id=${String(userId)}&company_id=${String(companyId)}`;
  const members = ((await call(membersPath, { headers: auth })).data as Json[]).filter((member) => member.hired_by === 0);
  const pairs = [[1, 4], [3, 4], [4, 4], [2, 2], [2, 3]] as const;
  let turn = 0;
  return {
    auth,
    membersPath,
    outcome: () => {
      turn++;
      const pair = pairs[turn % pairs.length] ?? pairs[0];
      return JSON.stringify({ user_id: members[turn % members.length]?.id, outcome: pair[0], outcome_status: pair[1], hired_by: userId, company_id: companyId });
    },
  };
}

type Load = Awaited<ReturnType<typeof workload>>;

function options(url: string, load: Load, endpoint: 'get_members' | 'update_outcomes', connections: number, duration: number): Autocannon.Options {
  if (endpoint === 'get_members') return { url: `${url}${load.membersPath}`, headers: load.auth, connections, duration, timeout: 10 };
  return {
    url,
    connections,
    duration,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: '/rest_api/update_outcomes',
        headers: { ...load.auth, 'content-type': 'application/json; charset=utf-8' },
        setupRequest: (request) => ({ ...request, body: load.outcome() }),
      },
    ],
  };
}

interface Measured {
  rps: number;
  p99: number;
  bad: number;
}

/** One load over every given instance at once, the connections shared out between them. */
async function measure(targets: { url: string; load: Load }[], endpoint: 'get_members' | 'update_outcomes', duration: number): Promise<Measured> {
  const results = await Promise.all(
    targets.map((target) => autocannon(options(target.url, target.load, endpoint, Math.round(CONNECTIONS / targets.length), duration))),
  );
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    bad: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  };
}

async function main(): Promise<void> {
  const { startCluster } = await import('../service/test/support/pg_cluster');
  const cluster = await startCluster();
  const instances: Instance[] = [];
  try {
    const sqlite = await startInstance({ CORVANE_DATABASE_URL: '', CORVANE_JWT_SECRET: '' });
    instances.push(sqlite);
    const databaseUrl = await cluster.createDatabase();
    const shared = { CORVANE_DATABASE_URL: databaseUrl, CORVANE_JWT_SECRET: jwtSecret };
    // The first seeds the demo data; the second starts on it.
    const first = await startInstance(shared);
    instances.push(first);
    const second = await startInstance(shared);
    instances.push(second);

    const sqliteSide = [{ url: sqlite.url, load: await workload(sqlite.url) }];
    const postgresLoad = await workload(first.url);
    const postgresSide = [first, second].map((instance) => ({ url: instance.url, load: postgresLoad }));

    for (const endpoint of ['get_members', 'update_outcomes'] as const) {
      // A short warm-up of each side (JIT, caches, connection pools), then the measured runs.
      await measure(sqliteSide, endpoint, 1);
      await measure(postgresSide, endpoint, 1);
      const onSqlite = await measure(sqliteSide, endpoint, DURATION_S);
      const onPostgres = await measure(postgresSide, endpoint, DURATION_S);
      console.log(
        `${endpoint}: SQLite ${onSqlite.rps.toFixed(0)} req/s, p99 ${String(onSqlite.p99)} ms; ` +
          `2 × PostgreSQL ${onPostgres.rps.toFixed(0)} req/s, p99 ${String(onPostgres.p99)} ms (failed: ${String(onSqlite.bad)} / ${String(onPostgres.bad)})`,
      );
      // The machine is shared: its load says how far the two sides' figures can be compared with another run's.
      const note = `${String(CONNECTIONS)} connections, ${String(DURATION_S)} s a side, loopback; failed requests: SQLite ${String(onSqlite.bad)}, PostgreSQL ${String(onPostgres.bad)}; load average ${loadavg()[0]?.toFixed(1) ?? '?'}`;
      report({
        figure: `Load run ${endpoint}: requests per second, 2 PostgreSQL instances`,
        value: onPostgres.rps,
        unit: 'req/s',
        baseline: { label: '1 SQLite instance', value: onSqlite.rps },
        target: '—',
        met: true,
        reference: true,
        note,
      });
      report({
        figure: `Load run ${endpoint}: p99, 2 PostgreSQL instances`,
        value: onPostgres.p99,
        unit: 'ms',
        baseline: { label: '1 SQLite instance', value: onSqlite.p99 },
        target: '—',
        met: true,
        reference: true,
      });
    }
  } finally {
    for (const instance of instances.reverse()) await stopInstance(instance);
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  reportFailure('Load run: 1 SQLite instance against 2 PostgreSQL instances', 'reference', error);
  process.exitCode = 1;
});
