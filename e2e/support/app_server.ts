import fs from 'node:fs';
import path from 'node:path';

// The web build served on 127.0.0.1, on a free port, for one test file.
export const repoRoot = path.resolve(__dirname, '..', '..');
export const webDir = path.join(repoRoot, 'app', 'dist');

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

export async function startApp(options: { minAppVersion?: number } = {}): Promise<RunningApp> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm test` (it builds app/dist first).');
  }
  const { startStaticServer } = (await import('../../scripts/lib/static_server.mjs')) as {
    startStaticServer(o: { webDir: string; minAppVersion?: number }): Promise<RunningApp>;
  };
  return startStaticServer({ webDir, minAppVersion: options.minAppVersion ?? 1 });
}
