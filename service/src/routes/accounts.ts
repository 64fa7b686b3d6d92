import type { FastifyInstance } from 'fastify';
import { issueSession, type AppContext } from '../context.js';
import { ApiError, Status, authenticate, idField, jsonBody, normaliseEmail, requireSelf, send, textField, unauthorized } from '../http.js';
import { timingDummyHash, verifyPassword } from '../passwords.js';
import { isoMicro } from '../time.js';
import { userLoginJson } from '../views.js';

export function accountRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, tokens } = context;

  app.post('/rest_api/login/', async (request, reply) => {
    const body = jsonBody(request);
    const email = normaliseEmail(textField(body, 'email', { max: 254 }));
    const password = textField(body, 'password', { max: 1024 });

    const at = context.now() * 1000;
    // Locks are per address and source: failures from elsewhere do not lock the owner out.
    const wait = context.limits.signIn.retryAfter(email, request.ip, at);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw new ApiError(
        429,
        { status: Status.refused, developer_message: `Too many failed sign-ins. Try again in ${String(minutes)} minute${minutes === 1 ? '' : 's'}.` },
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    const user = store.userByEmail(email);
    const matches = await verifyPassword(password, user?.password_hash ?? (await timingDummyHash()));
    if (!user || !matches || user.activate !== 1) {
      context.limits.signIn.hit(email, request.ip, at);
      throw unauthorized(user && matches ? 'This account is not active.' : 'Invalid email or password.');
    }
    context.limits.signIn.clear(email, request.ip);
    store.noteSignIn(user.id, isoMicro(new Date(at)));
    const session = issueSession(context, user.id, user.token_version);
    return send(reply, userLoginJson(store, user, session));
  });

  app.post('/api/token/refresh/', async (request, reply) => {
    const body = jsonBody(request);
    const token = textField(body, 'refresh', { max: 4096 });
    const refused = unauthorized('The refresh token is invalid or has expired.');
    const claims = tokens.verifyRefresh(token);
    if (!claims) throw refused;
    const user = store.userById(claims.userId);
    if (!user || user.activate !== 1) throw refused;

    const next = tokens.refresh(user.id, claims.family);
    const access = tokens.access(user.id, user.token_version, claims.family);
    const now = context.now();
    const rotated = store.transaction(() => {
      const row = store.refreshToken(claims.jti);
      if (!row || row.user_id !== user.id) return false;
      if (!store.revokeRefreshToken(claims.jti, now)) {
        // A used token came back: someone holds a copy, so the whole family goes.
        store.revokeRefreshFamily(row.family, now);
        return false;
      }
      store.addRefreshToken(next.jti, user.id, claims.family, next.expiresAt);
      store.dropExpiredRefreshTokens(now);
      return true;
    });
    if (!rotated) throw refused;
    return send(reply, { access, refresh: next.token });
  });

  app.post('/rest_api/get_user_profile', async (request, reply) => {
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    requireSelf(user, idField(body, 'user_id'));
    // The app keeps its own tokens; a profile read does not mint new ones.
    return send(reply, userLoginJson(store, user, { access: '', refresh: '' }));
  });
}
