import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { digest } from './auth/tokens.js';
import type { Context } from './context.js';
import { isUniqueViolation } from './db/connect.js';
import type { Schema } from './db/schema.js';
import { answer, BAD_REQUEST, JSON_TYPE } from './routes/http.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key answers its repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const KEY_REUSED = 'Idempotency key used for another request';

const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

export interface Outcome {
  status: number;
  value: unknown;
}

/**
 * The key a request carries: undefined without one, null for a malformed one (answered 400
 * by the caller's `answerOnce`).
 */
export function keyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  return typeof raw === 'string' && KEY_FORM.test(raw) ? raw : null;
}

/** What a keyed request acts on, so that a repeat asking for something else is told apart. */
export function fingerprintOf(request: FastifyRequest, fingerprint: unknown[]): string {
  return digest(JSON.stringify([request.routeOptions.url, ...fingerprint]));
}

/**
 * Runs `work` in one transaction and answers its outcome. With a key, the outcome is stored with
 * the key in the same transaction, so a repeat (from this process or another) gets the first
 * answer and the work is never done twice; a repeat whose `fingerprint` differs gets a 422.
 * The fingerprint names only what the work acts on, so a retry with a fresh `date` is a repeat.
 */
export async function answerOnce(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  owner: string,
  fingerprint: unknown[],
  work: (trx: Transaction<Schema>) => Promise<Outcome>,
): Promise<FastifyReply> {
  const { db } = ctx.store;
  const key = keyOf(request);
  if (key === null) return answer(reply, 400, BAD_REQUEST);
  if (key === undefined) {
    const outcome = await db.transaction().execute(work);
    return answer(reply, outcome.status, outcome.value);
  }

  const print = fingerprintOf(request, fingerprint);
  const now = ctx.now().getTime();
  const replay = (row: { fingerprint: string; status: number; body: string }) =>
    row.fingerprint === print
      ? reply.code(row.status).type(JSON_TYPE).send(row.body)
      : answer(reply, 422, KEY_REUSED);
  const stored = (trx: Pick<Transaction<Schema>, 'selectFrom'>) =>
    trx
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'body'])
      .where('user_id', '=', owner)
      .where('key', '=', key)
      .where('created_at', '>', now - IDEMPOTENCY_TTL_MS)
      .executeTakeFirst();

  try {
    const result = await db.transaction().execute(async (trx) => {
      const earlier = await stored(trx);
      if (earlier !== undefined) return { earlier };
      // Expired keys of this account go here, so the table never grows past a day of requests.
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', owner).where('created_at', '<=', now - IDEMPOTENCY_TTL_MS).execute();
      const outcome = await work(trx);
      await trx
        .insertInto('idempotency_keys')
        .values({ user_id: owner, key, fingerprint: print, status: outcome.status, body: JSON.stringify(outcome.value), created_at: now })
        .execute();
      return { outcome };
    });
    if (result.earlier !== undefined) return replay(result.earlier);
    return answer(reply, result.outcome.status, result.outcome.value);
  } catch (error) {
    // A repeat that raced the first one: its work was rolled back with its transaction.
    if (!isUniqueViolation(error)) throw error;
    const earlier = await stored(db);
    if (earlier === undefined) throw error;
    return replay(earlier);
  }
}
