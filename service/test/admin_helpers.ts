import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runAdmin } from '../src/admin/cli.js';
import { parseCsv } from '../src/admin/csv.js';
import { openServiceStore, type ServiceStore } from '../src/db/service_store.js';
import type { Param } from '../src/db/sql.js';
import { storeDatabases, testEngine } from './helpers.js';
import { testDatabaseUrl } from './support/pg_cluster.js';

export interface CommandRun {
  code: number;
  out: string;
  err: string;
}

/** The settings that point the commands at the folder's store: CORVANE_DATA_DIR, and CORVANE_DATABASE_URL where it is in PostgreSQL. */
export function storeEnv(dataDir: string): NodeJS.ProcessEnv {
  const url = storeDatabases.get(dataDir);
  return url === undefined ? { CORVANE_DATA_DIR: dataDir } : { CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: url };
}

/** An office command run in this process, as `admin <args>` on the folder's store (`storeEnv`). */
export async function admin(dataDir: string, ...args: string[]): Promise<CommandRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    env: storeEnv(dataDir),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const mainEntry = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The real entry point in a process of its own: `node main.ts <args>`. */
export function mainProcess(args: readonly string[], env: NodeJS.ProcessEnv): Promise<CommandRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', mainEntry, ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, out: stdout, err: stderr });
      },
    );
  });
}

/** A fresh office: a data folder, and on a PostgreSQL run (CORVANE_TEST_ENGINE=postgres) a fresh database for its store. */
export async function officeDir(prefix: string): Promise<string> {
  const dir = tempDir(prefix);
  if (testEngine === 'postgres') storeDatabases.set(dir, await testDatabaseUrl());
  return dir;
}

/** The folder's store on its engine, for a test that works on it directly; closed after the file's tests. */
export async function openStore(dataDir: string): Promise<ServiceStore> {
  const store = await openServiceStore({ dataDir, databaseUrl: storeDatabases.get(dataDir) });
  after(() => store.close().catch(() => undefined));
  return store;
}

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

export function writeFile(dir: string, name: string, text: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/** Reads the store directly, as a check from outside the service, on either engine (SQL both read). */
export async function query<T>(dataDir: string, text: string, ...params: Param[]): Promise<T[]> {
  const store = await openServiceStore({ dataDir, databaseUrl: storeDatabases.get(dataDir) });
  try {
    return await store.sql.all<T>(text, ...params);
  } finally {
    await store.close();
  }
}

/** A CSV text's rows as objects by the header's names. */
export const csvRows = (text: string): Record<string, string>[] => {
  const [header, ...rows] = parseCsv(text).map((record) => record.fields);
  return rows.map((row) => Object.fromEntries((header ?? []).map((name, at) => [name, row[at] ?? ''])));
};
