import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export const refreshTokenSeconds = 30 * 24 * 3600;

export interface AccessClaims {
  userId: number;
  version: number;
  /** The rotation family the token was issued in; undefined for tokens issued before families were marked. */
  family: string | undefined;
}

export interface RefreshClaims {
  userId: number;
  jti: string;
  family: string;
  expiresAt: number;
}

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Signs and checks the service's HS256 tokens; the token type keeps a refresh token from passing as
 * an access token. The HMAC runs on the request's own thread: a token check is a microsecond of
 * work and must not wait in the thread pool behind password hashing.
 */
export class TokenService {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly accessSeconds: number,
  ) {
    this.key = Buffer.from(secret, 'utf8');
  }

  access(userId: number, version: number, family: string): string {
    const now = Math.floor(Date.now() / 1000);
    return this.sign({
      token_type: 'access',
      user_id: userId,
      ver: version,
      fam: family,
      iat: now,
      exp: now + Math.max(1, Math.round(this.accessSeconds)),
      jti: randomUUID(),
    });
  }

  refresh(userId: number, family: string): { token: string; jti: string; expiresAt: number } {
    const jti = randomUUID();
    const expiresAt = Math.floor(Date.now() / 1000) + refreshTokenSeconds;
    return { token: this.refreshAgain(userId, family, jti, expiresAt), jti, expiresAt };
  }

  /** The very token `refresh` issued with this id and expiry (the signature is deterministic). */
  refreshAgain(userId: number, family: string, jti: string, expiresAt: number): string {
    return this.sign({ token_type: 'refresh', user_id: userId, family, iat: expiresAt - refreshTokenSeconds, exp: expiresAt, jti });
  }

  /** The claims of a valid access token, or undefined for anything else (expired, forged, wrong type). */
  verifyAccess(token: string): AccessClaims | undefined {
    const payload = this.verify(token);
    if (payload?.token_type !== 'access') return undefined;
    const { user_id: userId, ver: version, fam: family } = payload;
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(version)) return undefined;
    if (family !== undefined && typeof family !== 'string') return undefined;
    return { userId: userId as number, version: version as number, family };
  }

  verifyRefresh(token: string): RefreshClaims | undefined {
    const payload = this.verify(token);
    if (payload?.token_type !== 'refresh') return undefined;
    const { user_id: userId, jti, family, exp } = payload;
    if (!Number.isSafeInteger(userId) || typeof jti !== 'string' || typeof family !== 'string' || typeof exp !== 'number') return undefined;
    return { userId: userId as number, jti, family, expiresAt: exp };
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.key).update(text).digest();
  }

  private sign(payload: Record<string, unknown>): string {
    const body = `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  private verify(token: string): Record<string, unknown> | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head = '', body = '', signature = ''] = parts;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(`${head}.${body}`);
    // The signature's text must be the canonical one, so that no second spelling of a token passes.
    if (given.length !== expected.length || given.toString('base64url') !== signature || !timingSafeEqual(given, expected)) return undefined;
    const decodedHeader = parseObject(head);
    // The algorithm is pinned: a token naming another one (or none) is refused whatever it carries.
    if (decodedHeader?.alg !== 'HS256' || 'crit' in decodedHeader) return undefined;
    const payload = parseObject(body);
    if (!payload || typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return undefined;
    if (payload.exp <= Math.floor(Date.now() / 1000)) return undefined;
    return payload;
  }
}

function parseObject(base64url: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(base64url)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(base64url, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
