import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueSession, type AppContext } from '../context.js';
import { ApiError, Status, badRequest, idField, intField, jsonBody, normaliseEmail, send, textField, unauthorized } from '../http.js';
import { hashPassword } from '../passwords.js';

export const codeMinutes = 10;
export const grantMinutes = 10;
export const maxWrongTries = 5;
export const minPasswordLength = 8;

/** A refusal for going too fast, with the wait in Retry-After. */
export function tooMany(message: string, waitMs: number): ApiError {
  return new ApiError(429, { status: Status.refused, developer_message: message }, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

export function recoveryRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, limits } = context;
  const codeHash = (userId: number, code: number): Buffer => createHmac('sha256', context.codeKey).update(`${String(userId)}:${String(code)}`).digest();
  const tokenHash = (userId: number, token: string): Buffer =>
    createHmac('sha256', context.codeKey).update(`reset token ${String(userId)}:${token}`).digest();

  app.post('/rest_api/forget_password', async (request, reply) => {
    const body = jsonBody(request);
    const email = normaliseEmail(textField(body, 'email', { max: 254, min: 1 }));
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('"email" must be an e-mail address.');
    const at = context.now() * 1000;
    const wait = await limits.codeRequests.take(email, request.ip, at);
    if (wait > 0) throw tooMany('Too many code requests. Try again later.', wait);
    const user = await store.userByEmail(email);
    // The same answer, at the same time, whether or not an account uses the address: the code is
    // made and mailed after the answer has gone, and a mail that fails is logged, never answered.
    if (user && user.activate === 1) {
      context.later('reset mail', async () => {
        const code = randomInt(100_000, 1_000_000);
        await store.putResetCode(user.id, codeHash(user.id, code).toString('base64url'), context.now() + codeMinutes * 60);
        try {
          const where = await context.mailer.sendResetCode({ to: user.email, firstName: user.first_name, code: String(code), minutes: codeMinutes });
          context.log.info({ mail: where }, `Password reset e-mail sent to ${where}`);
        } catch (error) {
          await store.voidResetCode(user.id);
          context.log.error({ err: error instanceof Error ? error.message : String(error) }, 'Password reset e-mail could not be sent');
        }
      });
    }
    // The code goes by e-mail only; the answer never carries it.
    return send(reply, { forgot_code: 0, developer_message: 'Email send successfully', status: Status.ok });
  });

  app.post('/rest_api/verify_password_reset_code', async (request, reply) => {
    const body = jsonBody(request);
    const code = intField(body, 'forget_password_code', { min: 0, max: 999_999 });
    const email = normaliseEmail(textField(body, 'email', { max: 254, min: 1 }));
    const at = context.now() * 1000;
    const user = await store.userByEmail(email);
    const wait = await limits.wrongCodeWait(email, user?.id, request.ip, at);
    if (wait > 0) throw tooMany('Too many wrong codes. Try again later.', wait);
    const refused = async (): Promise<ApiError> => {
      await limits.wrongCode(email, user?.id, request.ip, at);
      return unauthorized('The code is wrong or has expired. Ask for a new code.');
    };
    if (!user) throw await refused();
    const now = context.now();
    const resetToken = await store.transaction(async () => {
      // Locked: the same code sent to two instances at once is verified once.
      const row = await store.resetCode(user.id, { forUpdate: true });
      if (!row || row.verified_at !== null || row.expires_at <= now || row.wrong_tries >= maxWrongTries) return undefined;
      const expected = Buffer.from(row.code_hash, 'base64url');
      const given = codeHash(user.id, code);
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        // Only the holder of this token may set the password: the user id alone is no secret.
        const token = randomBytes(32).toString('base64url');
        await store.markResetVerified(user.id, now, now + grantMinutes * 60, tokenHash(user.id, token).toString('base64url'));
        return token;
      }
      if ((await store.countWrongResetTry(user.id)) >= maxWrongTries) await store.voidResetCode(user.id);
      return undefined;
    });
    if (resetToken === undefined) throw await refused();
    return send(reply, { developer_message: 'Password reset code matched', status: Status.ok, data: { id: user.id, reset_token: resetToken } });
  });

  app.post('/rest_api/reset_password', async (request, reply) => {
    const body = jsonBody(request);
    const password = textField(body, 'password', { max: 1024 });
    const confirmation = textField(body, 'confirm_password', { max: 1024 });
    const userId = idField(body, 'user_id');
    const token = body.reset_token === undefined ? undefined : textField(body, 'reset_token', { max: 256 });
    const at = context.now() * 1000;
    const wait = await limits.refusedResets.retryAfter(request.ip, at);
    if (wait > 0) throw tooMany('Too many refused password resets. Try again later.', wait);
    const refused = async (): Promise<ApiError> => {
      await limits.refusedResets.hit(request.ip, at);
      return unauthorized('The password cannot be reset now. Verify a new code first.');
    };
    const grantValid = async (now: number, options: { forUpdate?: boolean } = {}): Promise<boolean> => {
      const row = await store.resetCode(userId, options);
      if (token === undefined || row?.grant_token_hash == null || row.grant_expires_at === null || row.grant_expires_at <= now) return false;
      const expected = Buffer.from(row.grant_token_hash, 'base64url');
      const given = tokenHash(userId, token);
      return expected.length === given.length && timingSafeEqual(expected, given);
    };
    if (!(await grantValid(context.now()))) throw await refused();
    if (password !== confirmation) throw badRequest('The passwords do not match.');
    if (Array.from(password).length < minPasswordLength) throw badRequest(`The password must have at least ${String(minPasswordLength)} characters.`);

    // Only the holder of the grant's token gets here: the hash goes before a flood's sign-in checks.
    const hash = await hashPassword(password, 'known');
    const tokenVersion = randomInt(1, 2 ** 31);
    const user = await store.transaction(async () => {
      const now = context.now();
      // Checked again, with the row locked: another request, on any instance, may have used the
      // grant while the hash was computed.
      if (!(await grantValid(now, { forUpdate: true }))) return undefined;
      await store.dropResetCode(userId);
      await store.setPassword(userId, hash, tokenVersion);
      await store.revokeRefreshTokensOf(userId, now);
      // The failures were at the old password: the account signs in again from anywhere.
      await store.clearSignInFailures(userId);
      return store.userById(userId);
    }, { durable: true });
    if (!user) throw await refused();
    await limits.signIn.clear(normaliseEmail(user.email), request.ip, at);
    const session = await issueSession(context, user.id, user.token_version);
    return send(reply, {
      developer_message: 'Password updated successfully.',
      status: Status.ok,
      refresh: session.refresh,
      access: session.access,
      data: {
        id: user.id,
        first_name: user.first_name,
        last_name: user.last_name,
        email: user.email,
        image: user.image,
        type: user.type,
        activate: user.activate,
      },
    });
  });
}
