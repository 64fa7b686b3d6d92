import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Store } from '../src/db/store.js';
import { SqliteSql } from '../src/db/sql.js';
import { demoPassword, emails, jwtSecret, startTestService } from './helpers.js';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  after(() => { rmSync(dir, { recursive: true, force: true }); });
  return dir;
}

const rights = (path: string): number => statSync(path).mode & 0o777;

describe('start', () => {
  it('makes a data folder that already exists with wider rights owner-only, and creates its files owner-only', async () => {
    const dir = freshFolder();
    chmodSync(dir, 0o755);
    const s = await startTestService({ dataDir: dir });
    await s.post('/rest_api/forget_password', { email: emails.main });
    await s.server.idle();
    await s.post('/rest_api/login/', { email: emails.main, password: demoPassword });
    assert.equal(rights(dir).toString(8), '700');
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        assert.equal(rights(path).toString(8), '700', name);
        for (const inner of readdirSync(path)) assert.equal(rights(join(path, inner)).toString(8), '600', `${name}/${inner}`);
      } else {
        assert.equal(rights(path).toString(8), '600', name);
      }
    }
  });

  it('refuses a signing secret shorter than 32 bytes, saying so', async () => {
    await assert.rejects(startTestService({ jwtSecret: 'x' }), /at least 32 bytes/);
    await assert.rejects(startTestService({ jwtSecret: 'é'.repeat(15) }), /at least 32 bytes/);
  });

  it('syncs durable commits (hires, new passwords) to disk, so that they survive a power loss', async () => {
    const store = new Store(freshFolder());
    const sql = new SqliteSql(store.db);
    const level = () => Promise.resolve(store.db.pragma('synchronous', { simple: true }) as number);
    try {
      assert.equal(await sql.transaction(level, { durable: true }), 2, 'FULL for a durable commit');
      assert.equal(await sql.transaction(level), 1, 'NORMAL otherwise');
      await assert.rejects(sql.transaction(() => Promise.reject(new Error('refused')), { durable: true }), /refused/);
      assert.equal(await level(), 1, 'NORMAL again after a durable commit that failed');
    } finally {
      store.close();
    }
  });
});

describe('stop', () => {
  it('ends within a few seconds of SIGTERM while an idle and a half-sent connection are open', { timeout: 30_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
      env: { ...process.env, PORT: '0', CORVANE_DATA_DIR: freshFolder(), CORVANE_JWT_SECRET: jwtSecret, CORVANE_DEMO_PASSWORD: demoPassword },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    after(() => child.kill('SIGKILL'));
    let output = '';
    const port = await new Promise<number>((resolvePort, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Corvane local service: http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolvePort(Number(match[1]));
      });
      child.once('exit', (code) => { reject(new Error(`the service stopped (${String(code)}): ${output}`)); });
    });
    const idle = connect(port, '127.0.0.1');
    const halfSent = connect(port, '127.0.0.1', () => {
      halfSent.write('POST /rest_api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"');
    });
    for (const socket of [idle, halfSent]) socket.on('error', () => undefined);
    await new Promise((resolveWait) => setTimeout(resolveWait, 300));

    const started = Date.now();
    const exited = new Promise<number | null>((resolveExit) => child.once('exit', resolveExit));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<'hung'>((resolveWait) => setTimeout(() => { resolveWait('hung'); }, 8000))]);
    assert.notEqual(code, 'hung', 'the service still runs 8 s after SIGTERM');
    assert.ok(Date.now() - started < 8000);
    idle.destroy();
    halfSent.destroy();
  });
});
