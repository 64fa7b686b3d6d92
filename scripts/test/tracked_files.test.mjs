// The tracked-files check on a small repository of its own.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { checkLeftBehind, trackedFileProblems, untrackedFiles } from '../lib/tracked_files.mjs';

function repository(files, gitignore = '') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tracked-'));
  execFileSync('git', ['init', '-q'], { cwd: dir });
  fs.writeFileSync(path.join(dir, '.gitignore'), gitignore);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  execFileSync('git', ['add', '-f', '.'], { cwd: dir });
  return dir;
}

test('names every tracked file that is build output or a secret, and no source', () => {
  const dir = repository(
    {
      'app/src/main.ts': 'export {};\n',
      'app/src/data/models/tmp_reader.ts': 'export {};\n',
      'service/.env.example': 'CORVANE_SMTP_URL=\n',
      'docs/security.md': 'Keys begin with "-----BEGIN", never committed.\n',
      '.tmp/web/index.js': 'bundle',
      'app/dist/index.html': '<html>',
      'service/tsconfig.tsbuildinfo': '{}',
      'app/android/app/build.gradle': '',
      'app/.env': 'CORVANE_JWT_SECRET=abc\n',
      'service/.data/jwt-secret': 'abc\n',
      'deploy/tls.key': 'key',
      'e2e/fixtures/notes.txt': `x\n-----BEGIN RSA ${'PRIVATE'} KEY-----\nMIIB\n`,
      'scripts/publish.sh': `TOKEN=ghp_${'a'.repeat(36)}\n`,
      'service/samples/export.csv': 'fine\n',
      'notes/debug.log': 'x',
    },
    'notes/\n',
  );
  const problems = trackedFileProblems(dir).map((line) => line.split(': ')[0]).sort();
  assert.deepEqual(problems, [
    '.tmp/web/index.js',
    'app/.env',
    'app/android/app/build.gradle',
    'app/dist/index.html',
    'deploy/tls.key',
    'e2e/fixtures/notes.txt',
    'notes/debug.log',
    'scripts/publish.sh',
    'service/.data/jwt-secret',
    'service/tsconfig.tsbuildinfo',
  ]);
  assert.match(trackedFileProblems(dir).find((line) => line.startsWith('e2e/')) ?? '', /holds a private key/);
});

test('a run that leaves a file git neither tracks nor ignores fails, one that leaves only ignored files passes', () => {
  const dir = repository({ 'src/a.ts': '' }, 'dist/\n');
  fs.writeFileSync(path.join(dir, 'mine.txt'), 'the developer\'s own, there before the run');
  const before = untrackedFiles(dir);
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'out.js'), '');
  assert.equal(checkLeftBehind(dir, before), 0);
  fs.writeFileSync(path.join(dir, 'screenshot.png'), '');
  assert.equal(checkLeftBehind(dir, before), 1);
});
