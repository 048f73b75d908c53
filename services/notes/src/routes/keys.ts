import type { FastifyRequest } from 'fastify';
import { digest } from '../tokens.js';
import type { RequestKey } from '../store/contract.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

/**
 * The key a request carries with what it asks for: undefined without one, null for a malformed
 * one (answered 400). The fingerprint names only what the work acts on, so a retry with a fresh
 * `date` is a repeat, and a repeat asking for something else is told apart.
 */
export function requestKey(request: FastifyRequest, actsOn: unknown[]): RequestKey | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) return null;
  return { key: raw, fingerprint: digest(JSON.stringify([request.routeOptions.url, ...actsOn])) };
}
