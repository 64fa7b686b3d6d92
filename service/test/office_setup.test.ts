import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { runAdmin, type AdminIo } from '../src/admin/cli.js';
import { senderLoginNote } from '../src/mail.js';
import { startServer } from '../src/server.js';
import { admin, mainProcess, officeDir, query, storeEnv, tempDir, writeFile } from './admin_helpers.js';
import { emails, startTestService } from './helpers.js';

// What an office meets when it sets the service up: the mail sender through a real SMTP
// conversation, the commands run as a user other than the data folder's owner, and what an
// office's store has in its folder.

interface Received {
  envelopeFrom: string;
  recipients: string[];
  data: string;
}

/** A minimal SMTP server on loopback that takes every message and hands it to the test. */
async function smtpSink(): Promise<{ url: string; next: () => Promise<Received>; connections: () => number; close: () => Promise<void> }> {
  const waiting: ((message: Received) => void)[] = [];
  const received: Received[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();
  const deliver = (message: Received): void => {
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else received.push(message);
  };
  const server: Server = createServer((socket: Socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let inData = false;
    let current: Received = { envelopeFrom: '', recipients: [], data: '' };
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          deliver(current);
          current = { envelopeFrom: '', recipients: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end === -1) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'MAIL') {
          current.envelopeFrom = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          current.recipients.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${String(port)}`,
    next: () => {
      const ready = received.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        server.close(() => { resolve(); });
        for (const socket of sockets) socket.destroy();
      }),
  };
}

async function command(dataDir: string, env: NodeJS.ProcessEnv, args: string[], uid?: number): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = { out: (text) => out.push(text), err: (text) => err.push(text), env: { ...storeEnv(dataDir), ...env } };
  if (uid !== undefined) io.uid = uid;
  const code = await runAdmin(args, io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const mainEntry = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('the mail sender (CORVANE_MAIL_FROM) through an SMTP server', () => {
  it('refuses an empty or reserved sender before anything is written; sends invitations and reset codes from the one set', async () => {
    const sink = await smtpSink();
    try {
      const dir = await officeDir('corvane-mail-');
      const add = (env: NodeJS.ProcessEnv, email: string) =>
        command(dir, { CORVANE_SMTP_URL: sink.url, ...env }, ['accounts', 'add', email, '--first-name', 'Rae', '--last-name', 'Pike']);

      const unset = await add({}, 'rae@local42.org');
      assert.equal(unset.code, 1);
      assert.match(unset.err, /CORVANE_MAIL_FROM is not set/);
      for (const reserved of ['Corvane <no-reply@kestrane.test>', 'hiring@example.org', 'hiring@mail.example.com', 'hiring@office.localhost']) {
        const run = await add({ CORVANE_MAIL_FROM: reserved }, 'rae@local42.org');
        assert.equal(run.code, 1, reserved);
        assert.match(run.err, /reserved domain/);
      }
      assert.match((await add({ CORVANE_MAIL_FROM: 'Hiring\r\nBcc: all@local42.org <hiring@local42.org>' }, 'rae@local42.org')).err, /line break/);
      assert.equal(sink.connections(), 0);
      assert.match((await admin(dir, 'accounts', 'list')).out, /No accounts yet/);

      const sent = await add({ CORVANE_MAIL_FROM: 'Hiring Office <hiring@local42.org>' }, 'rae@local42.org');
      assert.equal(sent.code, 0, sent.err);
      const invitation = await sink.next();
      assert.equal(invitation.envelopeFrom, 'hiring@local42.org');
      assert.deepEqual(invitation.recipients, ['rae@local42.org']);
      assert.match(invitation.data, /^From: Hiring Office <hiring@local42.org>$/m);

      assert.match(senderLoginNote('smtps://alerts%40local42.org:pw@smtp.local42.org', 'Hiring <hiring@local42.org>') ?? '', /login alerts@local42.org is not the sender hiring@local42.org/);
      assert.equal(senderLoginNote('smtps://hiring%40local42.org:pw@smtp.local42.org', 'Hiring <Hiring@local42.org>'), undefined);
      assert.equal(senderLoginNote('smtps://apikey:pw@smtp.relay.org', 'hiring@local42.org'), undefined);

      await assert.rejects(
        startServer({ port: 0, dataDir: tempDir('corvane-mail-start-'), smtpUrl: sink.url, mailFrom: 'no-reply@hall.test' }),
        /reserved domain \(hall\.test\)/,
      );

      const service = await startTestService({ smtpUrl: sink.url, mailFrom: 'hiring@local42.org' });
      try {
        assert.equal((await service.post('/rest_api/forget_password', { email: emails.main })).status, 200);
        const reset = await sink.next();
        assert.equal(reset.envelopeFrom, 'hiring@local42.org');
        assert.deepEqual(reset.recipients, [emails.main]);
        assert.match(reset.data, /password reset code is \d{6}/);
      } finally {
        await service.server.close();
      }
    } finally {
      await sink.close();
    }
  });
});

describe('the commands as another user than the data folder owner', () => {
  it("refuses, names the owner, and makes nothing in the folder", async () => {
    const dir = tempDir('corvane-owner-');
    const owner = statSync(dir).uid;
    const run = await command(dir, {}, ['init'], owner + 4242);
    assert.equal(run.code, 1);
    assert.match(run.err, new RegExp(`the data folder ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} belongs to `));
    assert.match(run.err, /sudo -u \S+ env CORVANE_DATA_DIR=/);
    assert.equal(existsSync(join(dir, 'corvane-service.db')), false);
    // Help needs no store, and the owner runs the command.
    assert.equal((await command(dir, {}, ['init', '--help'], owner + 4242)).code, 0);
    assert.equal((await command(dir, {}, ['init'], owner)).code, 0);
  });

  it('as root on the service user\'s folder: refused; as that user: what it makes is theirs', { skip: process.getuid?.() !== 0 && 'needs root' }, async () => {
    const base = tempDir('corvane-as-user-');
    chmodSync(base, 0o755);
    const dir = join(base, 'data');
    mkdirSync(dir, { mode: 0o700 });
    const nobody = 65534;
    chownSync(dir, nobody, nobody);
    const file = writeFile(base, 'list.csv', 'Company,List,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,101,Ana,Reyes,Welder\n');
    chmodSync(file, 0o644);
    const asRoot = await mainProcess(['admin', 'import', file, '--create-designations'], { CORVANE_DATA_DIR: dir });
    assert.equal(asRoot.code, 1);
    assert.match(asRoot.err, /belongs to (nobody|the user with uid 65534).*runs as root/);
    assert.equal(existsSync(join(dir, 'corvane-service.db')), false);
    assert.equal(existsSync(join(dir, 'outbox')), false);

    const asOwner = await new Promise<{ code: number; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', mainEntry, 'admin', 'import', file, '--create-designations'],
        { env: { ...process.env, CORVANE_DATA_DIR: dir, HOME: base }, uid: nobody, gid: nobody, cwd: fileURLToPath(new URL('..', import.meta.url)) },
        (error, _stdout, stderr) => { resolve({ code: error === null ? 0 : 1, err: stderr }); },
      );
    });
    assert.equal(asOwner.code, 0, asOwner.err);
    for (const name of readdirSync(dir)) assert.equal(statSync(join(dir, name)).uid, nobody, name);
  });
});

describe("an office's store", () => {
  it('gets no demo password file and no demo accounts', async () => {
    const dir = tempDir('corvane-office-store-');
    assert.equal((await admin(dir, 'init')).code, 0);
    const server = await startServer({ port: 0, dataDir: dir, webDir: join(dir, 'no-web') });
    try {
      assert.deepEqual(server.demo, []);
    } finally {
      await server.close();
    }
    assert.equal(existsSync(join(dir, 'demo-password')), false);
    assert.deepEqual((await query(dir, 'SELECT COUNT(*) AS n FROM users')), [{ n: 0 }]);
  });

  it("period list shows when each period started in the machine's time zone, as the export does", async () => {
    const dir = await officeDir('corvane-period-zone-');
    assert.equal((await admin(dir, 'period', 'start', '--reason', 'first day')).code, 0);
    const listed = await mainProcess(['admin', 'period', 'list'], { ...storeEnv(dir), TZ: 'America/Chicago' });
    assert.equal(listed.code, 0, listed.err);
    assert.match(listed.out, /^1 +\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+-0[56]:00 +first day/m);
  });

  it('a backup into a folder it cannot write names the folder', async () => {
    const dir = tempDir('corvane-backup-path-');
    assert.equal((await admin(dir, 'init')).code, 0);
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const run = await admin(dir, 'backup', '--dir', join(blocker, 'backups'));
    assert.equal(run.code, 1);
    assert.match(run.err, new RegExp(`cannot be written into ${join(blocker, 'backups').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });
});
