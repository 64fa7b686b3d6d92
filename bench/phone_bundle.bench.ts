// The Android bundle as a phone gets it: `expo export --platform android`
// (Hermes bytecode, minified), its size and the number of modules in it (from
// its source map). Without a device no timing is possible, so the size is the
// figure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { report, reportFailure } from './support/report';

const SIZE_LIMIT_BYTES = 4e6;
const FIGURE = 'Android Hermes bundle';
const TARGET = `≤ ${SIZE_LIMIT_BYTES / 1e6} MB`;

const appDir = path.resolve(__dirname, '..', 'app');

function main(): void {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-android-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const files = fs.readdirSync(dir);
    const bundle = files.find((file) => file.endsWith('.hbc'));
    const map = files.find((file) => file.endsWith('.map'));
    if (bundle === undefined || map === undefined) throw new Error(`no Hermes bundle with a source map in ${dir}: ${files.join(', ')}`);
    const bytes = fs.statSync(path.join(dir, bundle)).size;
    const modules = (JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] }).sources.length;
    const ok = bytes <= SIZE_LIMIT_BYTES;
    console.log(`${FIGURE}: ${(bytes / 1e6).toFixed(3)} MB, ${modules} modules (limit ${SIZE_LIMIT_BYTES / 1e6} MB: ${ok ? 'ok' : 'OVER LIMIT'})`);
    report({ figure: FIGURE, value: bytes / 1e6, unit: 'MB', target: TARGET, met: ok });
    report({ figure: `${FIGURE}: modules`, value: modules, unit: 'modules', target: 'reference (fewer is less to load)', met: true, reference: true });
    if (!ok) process.exitCode = 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  reportFailure(FIGURE, TARGET, error);
  process.exitCode = 1;
}
