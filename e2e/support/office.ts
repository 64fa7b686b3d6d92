import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './app_server';

// The office's commands, run in the journey's own process against the running
// service's data folder, as an office clerk runs them beside the service.

interface AdminModule {
  runAdmin(args: readonly string[], io: { out: (text: string) => void; err: (text: string) => void; env: NodeJS.ProcessEnv }): Promise<number>;
}

/** A module of the service's office build (`service/dist/admin/<file>`). */
export const officeModule = async <T>(file: string): Promise<T> =>
  (await import(pathToFileURL(path.join(repoRoot, 'service', 'dist', 'admin', file)).href)) as T;

/** Runs one office command on `dataDir`; it must succeed. Its output and error lines, as one text. */
export async function officeCommand(dataDir: string, ...args: string[]): Promise<string> {
  const { runAdmin } = await officeModule<AdminModule>('cli.js');
  const lines: string[] = [];
  const code = await runAdmin(args, { out: (text) => lines.push(text), err: (text) => lines.push(text), env: { CORVANE_DATA_DIR: dataDir } });
  assert.equal(code, 0, lines.join('\n'));
  return lines.join('\n');
}
