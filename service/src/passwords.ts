import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, Status } from './http.js';

const params = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

/**
 * scrypt runs on libuv's small thread pool, which file access and other crypto share: a flood of
 * sign-ins must not take all of it. At most `running` hashes run at once and `waiting` more wait;
 * past that the request is answered 503 at once. Under a flood the refused are the flood's own: a
 * check waits in the queue of its `HashPriority`, the queues are served in order, and when they
 * are full a check takes the place of the newest waiting one of a lower priority.
 */
export const hashLimits = { running: 2, waiting: 32 };

/** `known`: a source the account signed in from, or a reset holding its token; `failed`: a source with failures. */
export type HashPriority = 'known' | 'clean' | 'failed';
const order: readonly HashPriority[] = ['known', 'clean', 'failed'];

let running = 0;
interface Waiter {
  go: () => void;
  refuse: (error: Error) => void;
}
const queues: Record<HashPriority, Waiter[]> = { known: [], clean: [], failed: [] };

export const busyError = (): ApiError =>
  new ApiError(503, { status: Status.refused, developer_message: 'The service is busy. Try again in a moment.' }, { 'retry-after': '1' });

async function gated<T>(work: () => Promise<T>, priority: HashPriority): Promise<T> {
  if (running >= hashLimits.running) {
    if (order.reduce((sum, level) => sum + queues[level].length, 0) >= hashLimits.waiting) {
      const lower = order.slice(order.indexOf(priority) + 1).reverse().find((level) => queues[level].length > 0);
      const bumped = lower === undefined ? undefined : queues[lower].pop();
      if (!bumped) throw busyError();
      bumped.refuse(busyError());
    }
    await new Promise<void>((go, refuse) => queues[priority].push({ go, refuse }));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiter, so `running` stays counted for it.
    const next = queues.known.shift() ?? queues.clean.shift() ?? queues.failed.shift();
    if (next) next.go();
    else running--;
  }
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, priority: HashPriority = 'clean'): Promise<Buffer> {
  return gated(() => scryptRaw(password, salt, keyLength, options), priority);
}

function scryptRaw(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolvePromise(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, priority?: HashPriority): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 }, priority);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, priority?: HashPriority): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  }, priority);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check against when no account matches, so that both cases take the same time. */
export function timingDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
