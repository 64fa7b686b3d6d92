import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { takeDatabase } from '../db/pg_instances.js';
import { datedName, keepNewest, writeWhole } from './backup.js';
import { shownUrl } from './copy_to_postgres.js';
import { CommandError } from './office_store.js';

// Backups of a PostgreSQL store with PostgreSQL's own tools: pg_dump takes a consistent snapshot
// while the instances answer requests; pg_restore puts one back, in one transaction, while no
// instance runs (the instances' advisory lock). The database URL holds a password: the tools get
// it in their environment (PGPASSWORD and the rest), never on their command line, where every
// user of the machine could read it.

/** libpq's environment for a URL: host, port, user, password, database and the TLS settings. */
export function libpqEnv(url: string): Record<string, string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CommandError('CORVANE_DATABASE_URL does not read as a URL (postgres://user:password@host:5432/database).');
  }
  const env: Record<string, string> = {};
  const set = (name: string, value: string | null | undefined): void => {
    if (value !== null && value !== undefined && value !== '') env[name] = value;
  };
  set('PGHOST', parsed.hostname.replace(/^\[(.*)\]$/, '$1') || parsed.searchParams.get('host'));
  set('PGPORT', parsed.port || parsed.searchParams.get('port'));
  set('PGUSER', decodeURIComponent(parsed.username));
  set('PGPASSWORD', decodeURIComponent(parsed.password));
  set('PGDATABASE', decodeURIComponent(parsed.pathname.replace(/^\//, '')));
  for (const [parameter, variable] of [
    ['sslmode', 'PGSSLMODE'],
    ['sslrootcert', 'PGSSLROOTCERT'],
    ['sslcert', 'PGSSLCERT'],
    ['sslkey', 'PGSSLKEY'],
    ['connect_timeout', 'PGCONNECT_TIMEOUT'],
  ] as const) {
    set(variable, parsed.searchParams.get(parameter));
  }
  return env;
}

/** A PostgreSQL program: from CORVANE_PG_BIN_DIR, Debian's newest version folder, or the PATH. */
function pgProgram(name: string, env: NodeJS.ProcessEnv): string {
  const configured = env.CORVANE_PG_BIN_DIR;
  if (configured !== undefined && configured !== '') return join(configured, name);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((version) => /^\d+$/.test(version) && existsSync(join(debian, version, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin', name);
  }
  return name;
}

function runTool(name: string, args: string[], url: string, env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  const program = pgProgram(name, env);
  return new Promise((resolveRun, reject) => {
    // Only what the tool needs: no other secret of this process's environment goes along.
    const childEnv = { PATH: env.PATH ?? process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', ...libpqEnv(url) };
    execFile(program, args, { env: childEnv, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error === null) {
        resolveRun({ stdout, stderr });
        return;
      }
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      reject(
        new CommandError(
          missing
            ? `${name} is not installed (Debian: apt-get install postgresql-client), or set CORVANE_PG_BIN_DIR to the folder that holds it.`
            : `${name} failed: ${stderr.trim() || error.message}`,
        ),
      );
    });
  });
}

/**
 * A pg_dump archive of the database in `file` (PostgreSQL's custom format, for pg_restore),
 * written whole and owner-only as SQLite's backups are.
 */
export function pgBackupTo(url: string, file: string, env: NodeJS.ProcessEnv, options: { overwrite?: boolean } = {}): Promise<{ file: string; bytes: number }> {
  return writeWhole(file, options.overwrite === true, async (partial) => {
    await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', '--file', partial], url, env);
  });
}

/** A dated archive in `dir` ("corvane-20261220-031500.dump"), keeping the newest `keep` of them. */
export async function pgBackupToFolder(
  url: string,
  dir: string,
  keep: number | undefined,
  env: NodeJS.ProcessEnv,
): Promise<{ file: string; bytes: number; removed: string[] }> {
  const done = await pgBackupTo(url, datedName(dir, '.dump'), env);
  return { ...done, removed: keepNewest(dir, '.dump', keep) };
}

/**
 * What an archive of ours may hold. Anything else (a view, a rule, a function or trigger of its own,
 * an extension, rights) would run inside the service or change who may do what: refused.
 */
const allowedEntries = new Set([
  'TABLE',
  'TABLE DATA',
  'SEQUENCE',
  'SEQUENCE SET',
  'SEQUENCE OWNED BY',
  'DEFAULT',
  'CONSTRAINT',
  'FK CONSTRAINT',
  'INDEX',
]);
/** The change counter the PostgreSQL schema keeps up by triggers on the tables a members answer is built from. */
const ourFunctions = new Set(['count_change()']);
const ourTriggers = /^(members|groups|designations) \1_change$/;
/** The schemas that hold an import's backup for `import undo` (their tables are checked as every table is). */
const ourSchemas = /^corvane_before_import_\d+$/;

/** The archive's table of contents, checked entry by entry. */
async function checkPgBackup(file: string, url: string, env: NodeJS.ProcessEnv): Promise<void> {
  let listing: string;
  try {
    listing = (await runTool('pg_restore', ['--list', file], url, env)).stdout;
  } catch (error) {
    throw new CommandError(`${file} is not a pg_dump archive of this service: ${error instanceof Error ? error.message : String(error)}`);
  }
  const refused: string[] = [];
  let tables = 0;
  let versioned = false;
  for (const line of listing.split('\n')) {
    if (line.trim() === '' || line.startsWith(';')) continue;
    // "215; 1259 16390 TABLE public users corvane" (type words, schema, name, owner)
    const entry = /^\d+; \d+ \d+ (.+)$/.exec(line)?.[1] ?? line;
    const type = [...allowedEntries, 'FUNCTION', 'TRIGGER', 'SCHEMA', 'COMMENT', 'EXTENSION', 'VIEW', 'RULE', 'ACL', 'POLICY']
      .sort((a, b) => b.length - a.length)
      .find((known) => entry.startsWith(`${known} `));
    const rest = type === undefined ? '' : entry.slice(type.length + 1);
    const name = rest.replace(/^\S+ /, '').replace(/ \S+$/, '');
    if (type === 'TABLE') {
      tables += 1;
      if (name === 'schema_version') versioned = true;
    }
    if (type !== undefined && allowedEntries.has(type)) continue;
    if (type === 'FUNCTION' && ourFunctions.has(name)) continue;
    if (type === 'TRIGGER' && ourTriggers.test(name)) continue;
    if (type === 'SCHEMA' && ourSchemas.test(name)) continue;
    refused.push(entry.replace(/ \S+$/, ''));
  }
  if (refused.length > 0) {
    const shown = refused.slice(0, 5).join(', ') + (refused.length > 5 ? `, and ${String(refused.length - 5)} more` : '');
    throw new CommandError(`${file} is not a backup of this service: it holds what this service never makes (${shown}).`);
  }
  if (tables === 0 || !versioned) throw new CommandError(`${file} is not a backup of this service's PostgreSQL store (no schema_version table).`);
}

/**
 * What the database holds and the archive does not: tables, views, standalone sequences and
 * functions of the store's schema, and schemas of import backups. `DROP` statements for them, so
 * that the restored database holds exactly what the archive holds (pg_restore --clean replaces only
 * what is in the archive: a table of a newer schema, or a view planted on a table, would stay, or
 * keep the restore from dropping that table).
 */
async function dropsForWhatTheArchiveLacks(url: string, listing: string): Promise<string> {
  const archived = new Set<string>();
  for (const line of listing.split('\n')) {
    const entry = /^\d+; \d+ \d+ (TABLE|VIEW|MATERIALIZED VIEW|SEQUENCE|FUNCTION|SCHEMA) (\S+) (.+) \S+$/.exec(line);
    if (entry) archived.add(`${entry[1] ?? ''} ${entry[2] ?? ''} ${entry[3] ?? ''}`);
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ key: string; drop: string }>(
      `SELECT kind || ' ' || schema || ' ' || name AS key, format('DROP %s IF EXISTS %s CASCADE;', kind, target) AS drop FROM (
         SELECT CASE c.relkind WHEN 'v' THEN 'VIEW' WHEN 'm' THEN 'MATERIALIZED VIEW' WHEN 'S' THEN 'SEQUENCE' ELSE 'TABLE' END AS kind,
                n.nspname AS schema, c.relname AS name, format('%I.%I', n.nspname, c.relname) AS target
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
           -- a sequence of an identity column goes with its table
           AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype IN ('a', 'i'))
         UNION ALL
         SELECT 'FUNCTION', n.nspname, p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')', p.oid::regprocedure::text
         FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema()
         UNION ALL
         SELECT 'SCHEMA', '-', nspname, format('%I', nspname) FROM pg_namespace WHERE nspname LIKE 'corvane\\_before\\_import\\_%'
       ) objects ORDER BY kind DESC`,
    );
    // Each with CASCADE: what depends on it goes with it (a view on a table, a trigger running a function).
    return rows.filter((row) => !archived.has(row.key)).map((row) => row.drop).join('\n');
  } finally {
    await client.end();
  }
}

/**
 * Puts an archive back into the database: checked first, refused while any instance runs, the
 * database as it was archived beside the backups first (corvane-before-restore-<time>.dump), then
 * in one transaction (psql's): what the archive lacks dropped, and the archive's own SQL
 * (pg_restore --clean) run. A failed restore leaves the database as it was.
 */
export async function pgRestoreFrom(url: string, file: string, keepDir: string, env: NodeJS.ProcessEnv): Promise<{ keptAs: string }> {
  const source = resolve(file);
  if (!existsSync(source)) throw new CommandError(`${source} does not exist.`);
  await checkPgBackup(source, url, env);
  const target = shownUrl(url);
  const lock = await takeDatabase(url, 'admin restore', target);
  try {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const kept = await pgBackupTo(url, join(keepDir, `corvane-before-restore-${stamp}.dump`), env);
    // The archive's SQL holds the accounts' password hashes: written into a folder only this user can enter.
    const work = mkdtempSync(join(tmpdir(), 'corvane-restore-'));
    try {
      chmodSync(work, 0o700);
      const drops = join(work, 'drops.sql');
      const script = join(work, 'restore.sql');
      writeFileSync(drops, `${await dropsForWhatTheArchiveLacks(url, (await runTool('pg_restore', ['--list', source], url, env)).stdout)}\n`, { mode: 0o600 });
      await runTool('pg_restore', ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--file', script, source], url, env);
      await runTool('psql', ['--no-psqlrc', '--quiet', '--set', 'ON_ERROR_STOP=1', '--single-transaction', '--file', drops, '--file', script], url, env);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return { keptAs: kept.file };
  } finally {
    await lock.release();
  }
}
