import type { FastifyInstance } from 'fastify';
import { issueSession, type AppContext } from '../context.js';
import { ApiError, Status, authenticate, idField, jsonBody, normaliseEmail, requireSelf, send, textField, unauthorized } from '../http.js';
import { timingDummyHash, verifyPassword } from '../passwords.js';
import { knownSourcesKept } from '../limiter.js';
import { isoMicro } from '../time.js';
import { userLoginJson } from '../views.js';

/** How long a rotated refresh token may come back as a retry and get its successor again. */
export const refreshRetrySeconds = 30;

function tooManySignIns(waitMs: number): ApiError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new ApiError(
    429,
    { status: Status.refused, developer_message: `Too many failed sign-ins. Try again in ${String(minutes)} minute${minutes === 1 ? '' : 's'}.` },
    { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  );
}

export function accountRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, tokens } = context;

  app.post('/rest_api/login/', async (request, reply) => {
    const body = jsonBody(request);
    const email = normaliseEmail(textField(body, 'email', { max: 254 }));
    const password = textField(body, 'password', { max: 1024 });

    const at = context.now() * 1000;
    const { limits } = context;
    // A source that failed, or was turned away busy, waits behind those that did neither.
    const sourceFailed = (await limits.signIn.sourceSeen(request.ip, at)) || (await limits.turnedAway.seen(request.ip, at));
    // Locks are per address and source: failures from elsewhere do not lock the owner out. Checked
    // and counted in one step, before the hash starts, so that guesses sent together (to any
    // instance) cannot all pass the check before the first one has failed.
    const wait = await limits.signIn.tryReserve(email, request.ip, at);
    if (wait > 0) throw tooManySignIns(wait);
    const user = await store.userByEmail(email);
    const guard = user === undefined ? undefined : await store.signInGuard(user.id);
    const known = guard?.knownSources.includes(request.ip) === true;
    // Past the bound on failures at one account from all sources, only a source the account signed
    // in from before may try; anyone else recovers the account through a reset code. An address
    // without an account reaches the same answer, so that it tells nothing about who has one.
    if (guard ? guard.failures >= limits.accountFailures && !known : (await limits.unknownAddressFailures.retryAfter(email, at)) > 0) {
      await limits.signIn.settle(email, request.ip, at, false);
      throw new ApiError(429, {
        status: Status.refused,
        developer_message: 'Too many failed sign-ins at this account. Reset the password with "Forgot Password?", or sign in where you signed in before.',
      });
    }
    const priority = known ? 'known' : sourceFailed ? 'failed' : 'clean';
    if (user) await store.countSignInAttempt(user.id);
    else await limits.unknownAddressFailures.hit(email, at);
    let matches: boolean;
    try {
      matches = await verifyPassword(password, user?.password_hash ?? (await timingDummyHash()), priority);
    } catch (error) {
      // Not checked (the service was busy): nothing to count.
      await limits.signIn.settle(email, request.ip, at, false);
      await limits.turnedAway.hit(request.ip, at);
      if (user) await store.uncountSignInAttempt(user.id);
      throw error;
    }
    const signedIn = user !== undefined && matches && user.activate === 1;
    await limits.signIn.settle(email, request.ip, at, !signedIn);
    if (!user || !signedIn) throw unauthorized(user && matches ? 'This account is not active.' : 'Invalid email or password.');
    await limits.signIn.clear(email, request.ip, at);
    await limits.turnedAway.clear(request.ip, at);
    await store.signedInFrom(user.id, request.ip, knownSourcesKept);
    await store.noteSignIn(user.id, isoMicro(new Date(at)));
    const session = await issueSession(context, user.id, user.token_version);
    return send(reply, await userLoginJson(store, user, session));
  });

  app.post('/api/token/refresh/', async (request, reply) => {
    const body = jsonBody(request);
    const token = textField(body, 'refresh', { max: 4096 });
    const refused = unauthorized('The refresh token is invalid or has expired.');
    const claims = tokens.verifyRefresh(token);
    if (!claims) throw refused;
    const user = await store.userById(claims.userId);
    if (!user || user.activate !== 1) throw refused;

    const next = tokens.refresh(user.id, claims.family);
    const access = tokens.access(user.id, user.token_version, claims.family);
    const now = context.now();
    const rotated = await store.transaction(async (): Promise<string | undefined> => {
      // Locked: a copy of the token sent to another instance at the same moment waits for this one.
      const row = await store.refreshToken(claims.jti, { forUpdate: true });
      if (!row || row.user_id !== user.id) return undefined;
      if (await store.rotateRefreshToken(claims.jti, next.jti, now)) {
        await store.addRefreshToken(next.jti, user.id, claims.family, next.expiresAt);
        await store.dropExpiredRefreshTokens(now);
        return next.token;
      }
      // The same refresh again within moments, while its successor is still unused: a client that
      // retried (two requests at once, a lost answer) gets that successor again, not a new chain.
      const successor = row.replaced_by === null ? undefined : await store.refreshToken(row.replaced_by);
      if (row.revoked_at !== null && now - row.revoked_at <= refreshRetrySeconds && successor?.revoked_at === null) {
        return tokens.refreshAgain(user.id, successor.family, successor.jti, successor.expires_at);
      }
      // A used token came back: someone holds a copy, so the whole family goes.
      await store.revokeRefreshFamily(row.family, now);
      return undefined;
    });
    if (rotated === undefined) throw refused;
    return send(reply, { access, refresh: rotated });
  });

  app.post('/rest_api/get_user_profile', async (request, reply) => {
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    requireSelf(user, idField(body, 'user_id'));
    // The app keeps its own tokens; a profile read does not mint new ones.
    return send(reply, await userLoginJson(store, user, { access: '', refresh: '' }));
  });
}
