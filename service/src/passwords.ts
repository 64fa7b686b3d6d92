import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, Status } from './http.js';

const params = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

/**
 * scrypt runs on libuv's small thread pool, which file access and other crypto share: a flood of
 * sign-ins must not take all of it. At most `running` hashes run at once and `waiting` more wait;
 * past that the request is answered 503 at once.
 */
export const hashLimits = { running: 2, waiting: 32 };
let running = 0;
const queue: (() => void)[] = [];

export const busyError = (): ApiError =>
  new ApiError(503, { status: Status.refused, developer_message: 'The service is busy. Try again in a moment.' }, { 'retry-after': '1' });

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashLimits.running) {
    if (queue.length >= hashLimits.waiting) throw busyError();
    await new Promise<void>((resolveTurn) => queue.push(resolveTurn));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiter, so `running` stays counted for it.
    const next = queue.shift();
    if (next) next();
    else running--;
  }
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return gated(() => scryptRaw(password, salt, keyLength, options));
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
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check against when no account matches, so that both cases take the same time. */
export function timingDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
