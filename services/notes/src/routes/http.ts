import type { FastifyReply } from 'fastify';

export * from '../answers.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers a JSON value written compactly, exactly as the app compares it. */
export function answer(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}
