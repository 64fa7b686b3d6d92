import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/store.js';
import type { FailureLimiter, RateLimiter } from './limiter.js';
import type { Mailer } from './mail.js';
import type { TokenService } from './tokens.js';

export interface AppContext {
  store: Store;
  tokens: TokenService;
  mailer: Mailer;
  /** Keyed hash of reset codes, so the store never holds a code in the clear. */
  codeKey: Buffer;
  signInFailures: FailureLimiter;
  codeRequests: RateLimiter;
  log: FastifyBaseLogger;
  /** Seconds since the epoch; replaceable so that expiry can be tested without waiting. */
  now: () => number;
}

/** A new session: an access token and the first refresh token of a new rotation family. */
export async function issueSession(context: AppContext, userId: number, tokenVersion: number): Promise<{ access: string; refresh: string }> {
  const family = randomUUID();
  const refresh = await context.tokens.refresh(userId, family);
  const access = await context.tokens.access(userId, tokenVersion);
  context.store.addRefreshToken(refresh.jti, userId, family, refresh.expiresAt);
  return { access, refresh: refresh.token };
}
