/*
 * Checks how the service treats connections that stall or exceed the cap, and which files it
 * serves from the web folder. The connection tests write to raw sockets, because an ordinary HTTP
 * client would not leave a request half sent. Each test starts a service with just the limits or
 * folder it needs, so that one cause explains the result.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startTestService } from './helpers.js';

/** A raw connection: what it was sent back, and a promise that settles when the service closes it. */
function rawConnection(port: number, firstBytes: string): { socket: Socket; received: () => string; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(firstBytes);
  });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // An error event without a listener would throw and end the test run. A reset is acceptable
  // here, and the close event that follows still settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolveClosed) => {
    socket.on('close', () => {
      resolveClosed();
    });
  });
  // A function, so that the bytes are joined when asked for, usually after closed has settled.
  // latin1 turns each byte into one character and cannot fail on partial text.
  return { socket, received: () => Buffer.concat(chunks).toString('latin1'), closed };
}

describe('slow senders and many connections', () => {
  // Without a headers deadline of its own the connection would stay open past the test's limit.
  it('closes a connection whose headers do not arrive in time, even when the request deadline is later', { timeout: 20_000 }, async () => {
    // The other deadlines are ten minutes, so a close within the test's 20 seconds can come only
    // from the 300 ms headers deadline, looked at every 100 ms.
    const s = await startTestService({ connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600_000, idleTimeoutMs: 600_000, checkIntervalMs: 100 } });
    // Ends after one header line without the blank line that closes the headers, so the service
    // keeps waiting for more.
    const slow = rawConnection(s.server.port, 'POST /rest_api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await slow.closed;
    assert.match(slow.received(), /^HTTP\/1\.1 408/);
  });

  it('closes connections past the cap as they come, and serves again once one is gone', { timeout: 20_000 }, async () => {
    const s = await startTestService({ connectionLimits: { maxConnections: 2 } });
    const held = [rawConnection(s.server.port, 'GET /remote-config/.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'), rawConnection(s.server.port, 'GET /remote-config/.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')];
    // Both held connections must be open before the third starts, or the third could take one of
    // the two places. A socket that is open already will not emit connect again, hence the look at
    // readyState first.
    await Promise.all(
      held.map(({ socket }) =>
        new Promise((resolveConnected) => {
          if (socket.readyState === 'open') resolveConnected(undefined);
          else socket.once('connect', resolveConnected);
        }),
      ),
    );
    // This request is complete, blank line included, so an empty reply means that the connection
    // was turned away, not that the service was still waiting.
    const third = rawConnection(s.server.port, 'GET /remote-config/.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await third.closed;
    assert.equal(third.received(), '', 'the third was closed unanswered');
    for (const { socket, closed } of held) {
      socket.destroy();
      await closed;
    }
    assert.equal((await s.get('/remote-config/.json')).status, 200);
  });
});

describe('static files', () => {
  it('come only from inside the build folder: links leading out of it are not followed', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'corvane-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside-the-build');
    const webDir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'assets', 'inside.txt'), 'inside-the-build');
    symlinkSync(join(outside, 'secret.txt'), join(webDir, 'leak.txt'));
    symlinkSync(outside, join(webDir, 'elsewhere'));
    // The counterpart of the two links above: its target lies inside the folder, which shows that
    // links as such are not refused.
    symlinkSync(join(webDir, 'assets', 'inside.txt'), join(webDir, 'alias.txt'));
    const s = await startTestService({ webDir });
    for (const path of ['/leak.txt', '/elsewhere/secret.txt', '/assets/../leak.txt']) {
      const answer = await s.get(path);
      // Checks the content and not the status, so the test leaves open how the service answers
      // such a path.
      assert.doesNotMatch(answer.text, /outside-the-build/, path);
    }
    assert.equal((await s.get('/alias.txt')).text, 'inside-the-build', 'a link inside the build is served');
  });
});
