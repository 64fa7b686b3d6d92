import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { runAdmin } from '../src/admin/cli.js';
import { parseCsv } from '../src/admin/csv.js';

export interface CommandRun {
  code: number;
  out: string;
  err: string;
}

/** An office command run in this process, as `admin <args>` with CORVANE_DATA_DIR=dataDir. */
export async function admin(dataDir: string, ...args: string[]): Promise<CommandRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    env: { CORVANE_DATA_DIR: dataDir },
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

/** Reads the store directly (read-only), as a check from outside the service. */
export function query<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'corvane-service.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A CSV text's rows as objects by the header's names. */
export const csvRows = (text: string): Record<string, string>[] => {
  const [header, ...rows] = parseCsv(text).map((record) => record.fields);
  return rows.map((row) => Object.fromEntries((header ?? []).map((name, at) => [name, row[at] ?? ''])));
};
