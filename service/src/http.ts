import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceStore } from './db/service_store.js';
import type { UserRow } from './db/store.js';
import type { TokenService } from './tokens.js';

/** Status codes in bodies that the app reads. */
export const Status = {
  ok: 1,
  noCompany: 3,
  alreadyHired: 4,
  already: -1,
  refused: -2,
  /** Bad input: the app's own "request failed" reading, so every screen shows the message. */
  badRequest: -4,
} as const;

export type Body = Record<string, unknown>;

/** An answer other than success; always a JSON object with "status" and "developer_message". */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly body: { status: number; developer_message: string } & Body,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.developer_message);
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, { status: Status.badRequest, developer_message: message });
}

export function forbidden(message: string): ApiError {
  return new ApiError(403, { status: Status.refused, developer_message: message });
}

export function unauthorized(message: string): ApiError {
  return new ApiError(401, { status: Status.refused, developer_message: message });
}

// --- reading input ----------------------------------------------------------------------------

export function jsonBody(request: FastifyRequest): Body {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

export function intField(body: Body, key: string, options: { min?: number; max?: number } = {}): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required.`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`"${key}" must be an integer.`);
  if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
    throw badRequest(`"${key}" is out of range.`);
  }
  return value;
}

/** Ids are positive integers; zero or less can never match a row. */
export function idField(body: Body, key: string): number {
  return intField(body, key, { min: 1 });
}

export function textField(body: Body, key: string, options: { max: number; min?: number }): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required.`);
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > options.max) throw badRequest(`"${key}" is too long.`);
  if (value.length < (options.min ?? 0)) throw badRequest(`"${key}" is too short.`);
  return value;
}

export function queryId(request: FastifyRequest, key: string): number {
  const query = request.query as Record<string, unknown>;
  const value = query[key];
  if (value === undefined) throw badRequest(`"${key}" is required.`);
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value) || Number(value) < 1) {
    throw badRequest(`"${key}" must be a positive integer.`);
  }
  return Number(value);
}

export { normaliseEmail } from './addresses.js';

// --- who is asking --------------------------------------------------------------------------

export interface AuthContext {
  store: ServiceStore;
  tokens: TokenService;
}

/** The signed-in user of an "authorization: JWT <token>" header; 401 for anything else. */
export async function authenticate(request: FastifyRequest, context: AuthContext): Promise<UserRow> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^JWT\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1]) throw unauthorized('Authentication credentials were not provided.');
  const claims = context.tokens.verifyAccess(match[1]);
  const { user, familyRevoked } = claims ? await context.store.tokenUser(claims.userId, claims.family) : { user: undefined, familyRevoked: false };
  // A family whose refresh token was reused is in someone else's hands: its access tokens end too.
  if (!claims || !user || user.token_version !== claims.version || familyRevoked) {
    throw unauthorized('The access token is invalid or has expired.');
  }
  if (user.activate !== 1) throw unauthorized('This account is not active.');
  return user;
}

/** A request may act only for the signed-in user. */
export function requireSelf(user: UserRow, userId: number, key = 'user_id'): void {
  if (user.id !== userId) throw forbidden(`"${key}" must be the signed-in user.`);
}

/** The company must exist (400 otherwise) and be one of the user's (403 otherwise). */
export async function requireCompany(store: ServiceStore, user: UserRow, companyId: number): Promise<void> {
  const company = await store.companyOfUser(user.id, companyId);
  if (company === 'unknown') throw badRequest('Unknown company.');
  if (company === 'not assigned') throw forbidden('This company is not assigned to the signed-in user.');
}

export function send(reply: FastifyReply, body: Body, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}
