import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './app_server';

// A web build of the app of a journey's own, for build-time settings that the
// shared build leaves empty. Metro keeps transformed modules, and with them the
// embedded app config, in its cache under the temp folder; the build gets a
// private one, so it neither sees another build's settings nor disturbs a build
// running beside it.

export interface WebBuild {
  dir: string;
  remove(): void;
}

/** `journeyChecks` false: the build as `npm start` makes it, without the journeys' local-store handle. */
export async function buildWebApp(settings: Record<string, string>, timeoutMs = 240_000, journeyChecks = true): Promise<WebBuild> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-'));
  const dir = path.join(work, 'dist');
  const cache = path.join(work, 'tmp');
  fs.mkdirSync(cache);
  const { status, output } = await runCaptured(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
    // The journeys' build has the local-store handle their checks use.
    { cwd: path.join(repoRoot, 'app'), env: { ...exportEnv(cache), ...settings, EXPO_PUBLIC_CORVANE_JOURNEY_CHECKS: journeyChecks ? '1' : '' } },
    timeoutMs,
  );
  const remove = (): void => fs.rmSync(work, { recursive: true, force: true });
  if (status !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
    remove();
    throw new Error(`web build failed (${String(status)}):\n${output.slice(-3000)}`);
  }
  return { dir, remove };
}

/** The environment of an offline `expo export`: none of our build settings, its own temporary folder (Metro's cache). */
export function exportEnv(cache: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('CORVANE_')) delete env[name];
  return Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache });
}

/** Runs a command with its output kept; its exit code (or signal, or why it did not start) and the output. */
export async function runCaptured(
  command: string,
  args: string[],
  options: { cwd?: string; env: NodeJS.ProcessEnv },
  timeoutMs: number,
): Promise<{ status: number | string; output: string }> {
  const output: string[] = [];
  const status = await new Promise<number | string>((resolve) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer): void => void output.push(chunk.toString('utf8'));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (error) => resolve(String(error)));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal ?? 'unknown');
    });
  });
  return { status, output: output.join('') };
}
