import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { ApiError, Status, badRequest, send, type Body } from './http.js';

// Outcome requests carry an Idempotency-Key (docs/protocol.md): a phone on a bad connection
// resends an outcome whose answer it lost, and the resend must not record a second call.

/** How long a key is kept with its answer. */
export const keyHours = 48;
/** Sent with the answers of the requests the app loads before it records outcomes: this service keeps keys. */
export const keyHoursHeader = 'Idempotency-Key-Hours';
export const replayedHeader = 'Idempotent-Replayed';

const keyPattern = /^[\x21-\x7e]{1,255}$/;

/** What a request answers, kept with its key so that a repeat gets it again. */
export interface KeyedAnswer {
  httpStatus: number;
  body: Body;
}

/** The request's key, or undefined without one; an unusable key is refused (400). */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  // The header is a structured-field string ("..."); a bare token is taken as well.
  const key = /^"(.*)"$/.exec(text)?.[1] ?? text;
  if (!keyPattern.test(key)) throw badRequest('"Idempotency-Key" must be 1 to 255 visible ASCII characters.');
  return key;
}

/** Keys are compared with the request they came with: its path and its body, key order aside. */
function fingerprint(path: string, body: Body): string {
  const canonical = (value: unknown): unknown =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((k) => [k, canonical((value as Body)[k])]),
        )
      : value;
  return createHash('sha256').update(`${path}\n${JSON.stringify(canonical(body))}`).digest('hex');
}

/** Runs the outcome work; an ApiError it throws is an answer like any other, kept with the key. */
async function answerOf(work: () => Promise<Body>): Promise<KeyedAnswer> {
  try {
    return { httpStatus: 200, body: await work() };
  } catch (error) {
    if (error instanceof ApiError && Object.keys(error.headers).length === 0) return { httpStatus: error.httpStatus, body: error.body };
    throw error;
  }
}

export interface KeyedRequest {
  request: FastifyRequest;
  reply: FastifyReply;
  userId: number;
  body: Body;
  /** The outcome's checks and its write, run inside the store's transaction. */
  work: () => Promise<Body>;
  durable: boolean;
}

/**
 * Answers an outcome request at most once per user and key. Without a key the work runs as it
 * always did. With one, the key, its request's fingerprint and the answer are written in the same
 * transaction as the call, so a call is never kept without its key nor a key without its call.
 */
export async function answerOnce(context: AppContext, keyed: KeyedRequest): Promise<FastifyReply> {
  const { store } = context;
  const { sql } = store;
  const key = idempotencyKey(keyed.request);
  if (key === undefined) {
    const body = await store.transaction(keyed.work, { durable: keyed.durable });
    return send(keyed.reply, body);
  }
  const print = fingerprint(keyed.request.url.split('?')[0] ?? '', keyed.body);
  const now = context.now();
  const result = await store.transaction(
    async () => {
      // Instances sharing a database: a repeat sent to another instance at the same moment waits
      // here for the first to commit, then gets its answer (SQLite's writers always take turns).
      if (sql.engine === 'postgres') await sql.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', `${String(keyed.userId)}\n${key}`);
      await sql.run('DELETE FROM idempotency_keys WHERE created_at <= ?', now - keyHours * 3600);
      const kept = await sql.get<{ fingerprint: string; http_status: number; answer: string }>(
        'SELECT fingerprint, http_status, answer FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?',
        keyed.userId,
        key,
      );
      if (kept !== undefined) {
        if (kept.fingerprint !== print) {
          throw new ApiError(422, { status: Status.badRequest, developer_message: 'This Idempotency-Key was used with another request.' });
        }
        return { answer: { httpStatus: kept.http_status, body: JSON.parse(kept.answer) as Body }, replayed: true };
      }
      const answer = await answerOf(keyed.work);
      const inserted = await sql.run(
        `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, http_status, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        keyed.userId,
        key,
        print,
        answer.httpStatus,
        JSON.stringify(answer.body),
        now,
      );
      // Another request with this key committed first (a store shared by several instances): this
      // one's write is rolled back, and the client's next try gets the first answer.
      if (inserted === 0) {
        throw new ApiError(409, { status: Status.badRequest, developer_message: 'A request with this Idempotency-Key is being processed.' });
      }
      return { answer, replayed: false };
    },
    { durable: keyed.durable },
  );
  void keyed.reply.header('Idempotency-Key', key).header(keyHoursHeader, String(keyHours));
  if (result.replayed) void keyed.reply.header(replayedHeader, 'true');
  return send(keyed.reply, result.answer.body, result.answer.httpStatus);
}

/** Tells the app, on the answers it loads before recording outcomes, that this service keeps keys. */
export function advertiseKeys(reply: FastifyReply): void {
  void reply.header(keyHoursHeader, String(keyHours));
}
