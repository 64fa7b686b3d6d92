import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export const refreshTokenSeconds = 30 * 24 * 3600;

export interface AccessClaims {
  userId: number;
  version: number;
}

export interface RefreshClaims {
  userId: number;
  jti: string;
  family: string;
  expiresAt: number;
}

/** Signs and checks the service's HS256 tokens; the token type keeps a refresh token from passing as an access token. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly accessSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async access(userId: number, version: number): Promise<string> {
    return new SignJWT({ token_type: 'access', user_id: userId, ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(`${Math.max(1, Math.round(this.accessSeconds))}s`)
      .setJti(randomUUID())
      .sign(this.key);
  }

  async refresh(userId: number, family: string): Promise<{ token: string; jti: string; expiresAt: number }> {
    const jti = randomUUID();
    const expiresAt = Math.floor(Date.now() / 1000) + refreshTokenSeconds;
    const token = await new SignJWT({ token_type: 'refresh', user_id: userId, family })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .setJti(jti)
      .sign(this.key);
    return { token, jti, expiresAt };
  }

  /** The claims of a valid access token, or undefined for anything else (expired, forged, wrong type). */
  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    const payload = await this.verify(token);
    if (payload?.token_type !== 'access') return undefined;
    const userId = payload.user_id;
    const version = payload.ver;
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(version)) return undefined;
    return { userId: userId as number, version: version as number };
  }

  async verifyRefresh(token: string): Promise<RefreshClaims | undefined> {
    const payload = await this.verify(token);
    if (payload?.token_type !== 'refresh') return undefined;
    const { user_id: userId, jti, family, exp } = payload;
    if (!Number.isSafeInteger(userId) || typeof jti !== 'string' || typeof family !== 'string' || typeof exp !== 'number') return undefined;
    return { userId: userId as number, jti, family, expiresAt: exp };
  }

  private async verify(token: string): Promise<Record<string, unknown> | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      return payload;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return undefined;
      throw error;
    }
  }
}
