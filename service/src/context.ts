import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceStore } from './db/service_store.js';
import type { Limits } from './limiter.js';
import type { Mailer } from './mail.js';
import type { TokenService } from './tokens.js';

export interface AppContext {
  store: ServiceStore;
  tokens: TokenService;
  mailer: Mailer;
  /** Keyed hash of reset codes, so the store never holds a code in the clear. */
  codeKey: Buffer;
  limits: Limits;
  /** Runs work after the answer has gone (the reset mail), so the answer's timing tells nothing; failures are logged. */
  later(name: string, work: () => Promise<void>): void;
  log: FastifyBaseLogger;
  /** Seconds since the epoch; replaceable so that expiry can be tested without waiting. */
  now: () => number;
}

/** A new session: an access token and the first refresh token of a new rotation family. */
export async function issueSession(context: AppContext, userId: number, tokenVersion: number): Promise<{ access: string; refresh: string }> {
  const family = randomUUID();
  const refresh = context.tokens.refresh(userId, family);
  const access = context.tokens.access(userId, tokenVersion, family);
  await context.store.addRefreshToken(refresh.jti, userId, family, refresh.expiresAt);
  return { access, refresh: refresh.token };
}
