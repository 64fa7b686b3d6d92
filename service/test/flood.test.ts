import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoPassword, emails, lastCode, startTestService, type Answer, type Json } from './helpers.js';

// An attacker on many loopback sources fills every limiter table with made-up keys and keeps the
// password hashing busy, while a representative who never failed signs in and recovers their
// account. Bounded: a fixed number of senders and requests, on loopback only.

describe('a flood from many sources', () => {
  it('keeps neither sign-in nor recovery from a representative who never failed', async () => {
    const s = await startTestService({ limits: { maxKeys: 200 } });
    const senders = 40;
    const maxRequests = 4000;
    let sent = 0;
    let answered = 0;
    let stop = false;
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolveRunning) => (started = resolveRunning));
    const attackStatuses = new Map<number, number>();
    const attack = async (sender: number): Promise<void> => {
      while (!stop && sent < maxRequests) {
        const n = sent++;
        const source = `127.0.5.${String((n % 100) + 1)}`;
        const madeUp = `made-up-${String(n)}@example.test`;
        const requests: [[string, Json], ...[string, Json][]] = [
          ['/rest_api/login/', { email: madeUp, password: 'guess' }],
          ['/rest_api/login/', { email: emails.special, password: `guess-${String(n)}` }],
          ['/rest_api/forget_password', { email: madeUp }],
          ['/rest_api/verify_password_reset_code', { forget_password_code: 100_000 + n, email: madeUp }],
          ['/rest_api/reset_password', { password: 'attacker-pass', confirm_password: 'attacker-pass', user_id: 1 + (n % 3), reset_token: `made-up-${String(n)}` }],
        ];
        const [path, body] = requests[(n + sender) % requests.length] ?? requests[0];
        const answer = await s.postFrom(source, path, body);
        attackStatuses.set(answer.status, (attackStatuses.get(answer.status) ?? 0) + 1);
        if (++answered === 1000) started();
      }
    };
    const flood = Array.from({ length: senders }, (_, sender) => attack(sender));
    await running;

    const user = '127.0.6.1';
    const before = answered;
    const steps: [string, Answer][] = [];
    const step = async (label: string, path: string, body: Json): Promise<Answer> => {
      const answer = await s.postFrom(user, path, body);
      steps.push([label, answer]);
      return answer;
    };
    await step('sign-in', '/rest_api/login/', { email: emails.main, password: demoPassword });
    await step('code request', '/rest_api/forget_password', { email: emails.main });
    const verified = await step('code check', '/rest_api/verify_password_reset_code', { forget_password_code: await lastCode(s), email: emails.main });
    const data = (verified.body.data ?? {}) as Json;
    await step('reset', '/rest_api/reset_password', { password: 'a-new-password', confirm_password: 'a-new-password', user_id: data.id, reset_token: data.reset_token });
    await step('sign-in with the new password', '/rest_api/login/', { email: emails.main, password: 'a-new-password' });
    const during = answered - before;
    stop = true;
    await Promise.all(flood);

    assert.deepEqual(
      steps.map(([label, answer]) => [label, answer.status]),
      steps.map(([label]) => [label, 200]),
      steps.map(([label, answer]) => `${label}: ${answer.text}`).join('\n'),
    );
    assert.ok(during > 0, 'the attack ran while the representative signed in and recovered');
    assert.ok((attackStatuses.get(401) ?? 0) > 0, `the attack was answered: ${JSON.stringify([...attackStatuses])}`);
  });
});
