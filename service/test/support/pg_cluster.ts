// A throw-away PostgreSQL cluster for the tests: initdb into a temporary folder, started on a free
// loopback port with password sign-in, one fresh database per caller, stopped and removed at the end.
//
// `npm test` (scripts/with_test_cluster.ts) starts one for the whole run and hands its address to
// every test file through CORVANE_TEST_PG_URL; a test file run on its own starts its own. A run that
// was killed leaves its cluster behind: the next one stops and removes every cluster whose owning
// process is gone, so none piles up or holds a port.
import { execFile, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** The cluster's maintenance database (`postgres`), password included: keep it out of logs. */
  readonly adminUrl: string;
  /** Folder of PostgreSQL's programs (pg_dump, pg_restore, psql...). */
  readonly binDir: string;
  /** A new empty database; its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the cluster and removes its folder; a no-op for a cluster this process did not start. */
  stop(): void;
}

const prefix = 'corvane-pg-';
const superuser = 'corvane_test';

/** PostgreSQL's program folder: POSTGRES_BIN_DIR, Debian's newest /usr/lib/postgresql/N/bin, or pg_config's. */
export function postgresBinDir(): string | undefined {
  const configured = process.env.POSTGRES_BIN_DIR;
  if (configured !== undefined && configured !== '') return existsSync(join(configured, 'initdb')) ? configured : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin');
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = pgConfig.status === 0 ? pgConfig.stdout.trim() : '';
  return bin !== '' && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

/**
 * Why the PostgreSQL tests cannot run here, or false when they can. With CORVANE_REQUIRE_POSTGRES=1
 * (set by `npm test`) a missing PostgreSQL fails the run rather than skipping.
 */
export function postgresSkip(): string | false {
  if (process.env.CORVANE_TEST_PG_URL !== undefined && process.env.CORVANE_TEST_PG_URL !== '') return false;
  if (postgresBinDir() !== undefined) return false;
  const reason = 'PostgreSQL is not installed (Debian: apt-get install postgresql), nor POSTGRES_BIN_DIR set';
  if (process.env.CORVANE_REQUIRE_POSTGRES === '1') throw new Error(reason);
  return reason;
}

/** The user the cluster runs as: PostgreSQL refuses to run as root, so root hands it to `postgres`. */
function clusterUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('PostgreSQL cannot run as root and there is no user "postgres" to run it as');
  return 'postgres';
}

function runAs(user: string | undefined, program: string, args: string[], options: SpawnSyncOptions = {}): { status: number | null; output: string } {
  const [command, commandArgs] = user === undefined ? [program, args] : ['runuser', ['-u', user, '--', program, ...args]];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8', ...options });
  return { status: result.status, output: `${String(result.stdout)}${String(result.stderr)}${result.error ? String(result.error) : ''}` };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops and removes the clusters of processes that ended without doing it themselves. */
export function sweepStaleClusters(binDir: string): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(prefix)) continue;
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, 'owner'), 'utf8'));
    } catch {
      // Just made by a run that has not written its owner yet, or not ours: leave young ones alone.
      try {
        if (Date.now() - statSync(dir).mtimeMs < 10 * 60_000) continue;
      } catch {
        continue;
      }
      owner = 0;
    }
    if (owner > 0 && alive(owner)) continue;
    stopFolder(binDir, dir);
  }
}

function stopFolder(binDir: string, dir: string): void {
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    const user = process.getuid?.() === 0 ? 'postgres' : undefined;
    runAs(user, join(binDir, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { stdio: 'ignore' });
  }
  rmSync(dir, { recursive: true, force: true });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function urlOf(password: string, port: number, database: string): string {
  return `postgres://${superuser}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
}

/** Starts a new cluster owned by this process (stopped when the process exits, even on a signal). */
export async function startCluster(): Promise<PgCluster> {
  const binDir = postgresBinDir();
  if (binDir === undefined) throw new Error(String(postgresSkip()));
  sweepStaleClusters(binDir);
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'owner'), String(process.pid));
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'pwfile'), `${password}\n`, { mode: 0o600 });
  if (user !== undefined) {
    const id = Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout);
    chownSync(dir, id, gid);
    chownSync(join(dir, 'pwfile'), id, gid);
  }
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    stopFolder(binDir, dir);
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.kill(process.pid, signal);
    });
  }
  try {
    const data = join(dir, 'data');
    const init = runAs(user, join(binDir, 'initdb'), [
      '-D', data, '-U', superuser, '--pwfile', join(dir, 'pwfile'), '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C', '-N',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.output}`);
    rmSync(join(dir, 'pwfile'));
    // Another process may take the free port before the server binds it: try a few.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      writeFileSync(
        join(data, 'postgresql.auto.conf'),
        [
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          // A test cluster keeps nothing worth a flush to disk.
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 300',
          '',
        ].join('\n'),
      );
      if (user !== undefined) runAs(undefined, 'chown', [`${user}:`, join(data, 'postgresql.auto.conf')]);
      const started = runAs(user, join(binDir, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '120']);
      if (started.status === 0) {
        return {
          adminUrl: urlOf(password, port, 'postgres'),
          binDir,
          createDatabase: (name) => createDatabase(binDir, password, port, name),
          stop,
        };
      }
      const logged = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
      if (attempt >= 5 || !/could not bind|Address already in use/.test(logged)) throw new Error(`pg_ctl start failed:\n${started.output}\n${logged}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

let databases = 0;

function createDatabase(binDir: string, password: string, port: number, name?: string): Promise<string> {
  databases += 1;
  const database = name ?? `t${process.pid}_${databases}_${randomBytes(3).toString('hex')}`;
  if (!/^[a-z_][a-z0-9_]*$/.test(database)) return Promise.reject(new Error(`not a plain database name: ${database}`));
  return new Promise((resolve, reject) => {
    // The password travels in the child's environment, never on its command line.
    execFile(
      join(binDir, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', superuser, database],
      { env: { ...process.env, PGPASSWORD: password } },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`createdb failed: ${stderr}`));
        else resolve(urlOf(password, port, database));
      },
    );
  });
}

/** A cluster described by an admin URL that someone else started (and will stop). */
function clusterAt(adminUrl: string): PgCluster {
  const binDir = postgresBinDir() ?? '';
  const parsed = new URL(adminUrl);
  const password = decodeURIComponent(parsed.password);
  return {
    adminUrl,
    binDir,
    createDatabase: (name) => createDatabase(binDir, password, Number(parsed.port), name),
    stop: () => undefined,
  };
}

let shared: Promise<PgCluster> | undefined;

/** The run's cluster (CORVANE_TEST_PG_URL), or one of this process's own, started once. */
export function testCluster(): Promise<PgCluster> {
  const given = process.env.CORVANE_TEST_PG_URL;
  shared ??= given !== undefined && given !== '' ? Promise.resolve(clusterAt(given)) : startCluster();
  return shared;
}

/** A fresh empty database in the run's cluster: its URL. */
export async function testDatabaseUrl(): Promise<string> {
  return (await testCluster()).createDatabase();
}
