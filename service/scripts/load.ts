// Bounded load run on loopback: 100 connections for 10 seconds on get_members, then on
// update_outcomes, against demo data in a throw-away data folder. Exits non-zero on any error.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '100' },
    duration: { type: 'string', default: '10' },
    members: { type: 'string', default: '200' },
  },
});
const connections = Math.min(1000, Math.max(1, Number(values.connections)));
const duration = Math.min(60, Math.max(1, Number(values.duration)));

const dataDir = mkdtempSync(join(tmpdir(), 'corvane-load-'));
const password = randomBytes(12).toString('base64url');
const child = fork(fileURLToPath(new URL('./load_server.ts', import.meta.url)), [dataDir, password, values.members], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

type Json = Record<string, unknown>;

try {
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => { resolve((message as { url: string }).url); });
    child.once('exit', (code) => { reject(new Error(`the service stopped (${String(code)})`)); });
  });
  const call = async (path: string, init?: RequestInit): Promise<Json> => {
    const response = await fetch(`${url}${path}`, init);
    if (!response.ok) throw new Error(`${path}: ${String(response.status)}`);
    return (await response.json()) as Json;
  };
  const login = await call('/rest_api/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'dana.whitfield@kestrane.test', password }),
  });
  const access = login.access as string;
  const userId = (login.data as Json).id as number;
  const companyId = ((login.companies as Json[])[0]?.id ?? 0) as number;
  const auth = { authorization: `JWT ${access}` };
  const groups = (await call(`/rest_api/get_groups?user_id=${String(userId)}&company_id=${String(companyId)}`, { headers: auth })).data as Json[];
  const group = groups[2] ?? groups[0];
  const membersPath = `/rest_api/get_members?group_id=${String(group?.id)}&user_id=${String(userId)}&company_id=${String(companyId)}`;
  const members = ((await call(membersPath, { headers: auth })).data as Json[]).filter((member) => member.hired_by === 0);
  console.log(`Service ${url}; group "${String(group?.group_name)}" with ${String(members.length)} members; ${String(connections)} connections for ${String(duration)} s each.\n`);

  // Calls that are not hires, so every one of them is accepted.
  const pairs = [[1, 4], [3, 4], [4, 4], [2, 2], [2, 3]] as const;
  let turn = 0;
  const runs: [string, autocannon.Options][] = [
    ['get_members', { url: `${url}${membersPath}`, headers: auth }],
    [
      'update_outcomes',
      {
        url,
        requests: [
          {
            method: 'POST',
            path: '/rest_api/update_outcomes',
            headers: { ...auth, 'content-type': 'application/json; charset=utf-8' },
            setupRequest: (request) => {
              turn++;
              const member = members[turn % members.length];
              const pair = pairs[turn % pairs.length] ?? pairs[0];
              return { ...request, body: JSON.stringify({ user_id: member?.id, outcome: pair[0], outcome_status: pair[1], hired_by: userId, company_id: companyId }) };
            },
          },
        ],
      },
    ],
  ];

  let failed = false;
  for (const [name, options] of runs) {
    const result = await autocannon({ ...options, connections, duration, timeout: 10 });
    const bad = result.errors + result.timeouts + result.non2xx;
    failed ||= bad > 0;
    console.log(
      `${name.padEnd(16)} p50 ${String(result.latency.p50)} ms   p99 ${String(result.latency.p99)} ms   ` +
        `${String(Math.round(result.requests.average))} req/s   ${String(result.requests.total)} requests   ` +
        `errors ${String(result.errors)}   timeouts ${String(result.timeouts)}   non-2xx ${String(result.non2xx)}`,
    );
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
