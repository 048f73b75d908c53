import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ownerOf, standingSession } from '../auth/sessions.js';
import { digest } from '../tokens.js';
import type { Context } from '../context.js';
import { ListCache, type Encoding } from '../listCache.js';
import { schemas, type AddNoteBody, type DeleteNoteBody, type EditNoteBody, type ListQuery } from '../protocol.js';
import type { Answer } from '../store/contract.js';
import { answerOf, oversizedField } from '../store/rules.js';
import { formatTimestamp } from '../time.js';
import { actionGuard, listRefused } from './guards.js';
import { answer, BAD_REQUEST, JSON_TYPE, NOT_LOGGED_IN } from './http.js';
import { requestKey } from './keys.js';

function send(reply: FastifyReply, done: Answer): FastifyReply {
  return reply.code(done.status).type(JSON_TYPE).send(done.body);
}

export const noteRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  const checked = { attachValidation: true, preHandler: actionGuard(ctx) };

  /** A list body in the encoding the client takes. */
  function sendList(reply: FastifyReply, encoding: Encoding, payload: Buffer): FastifyReply {
    // Added to what the cross-origin hook put there: a cache must keep both apart.
    const vary = reply.getHeader('vary');
    reply
      .code(200)
      .type(JSON_TYPE)
      .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
      .header('cache-control', 'no-store');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(payload);
  }

  app.get<{ Querystring: ListQuery }>(
    '/vellinor/get_all_note.php',
    { schema: schemas.list, attachValidation: true },
    async (request, reply) => {
      if (listRefused(ctx, request, reply)) return reply;
      const sessionId = request.query.user_id ?? '';
      if (sessionId === '') return answer(reply, 200, []);
      const session = await standingSession(ctx, sessionId);
      // A lapsed or unknown id is told apart from an empty list, so the app can end the session.
      if (session === undefined) return answer(reply, 401, NOT_LOGGED_IN);
      const { userId, version } = session;
      let entry = ctx.listCache.get(userId, version);
      if (entry === undefined) {
        // Lists of one account asked for together share a single read.
        const built = await ctx.listCache.shared(userId, version, () => store.buildList(userId));
        if (built === undefined) return answer(reply, 401, NOT_LOGGED_IN);
        entry = built.settled
          ? ctx.listCache.set(userId, built.version, built.body)
          : { version: built.version, body: built.body, bytes: built.body.stored.length };
      }
      const encoding = ListCache.choose(request.headers['accept-encoding'], entry.body.length);
      const payload = ctx.listCache.encoded(userId, entry, encoding);
      // The gzip, nearly every answer, is at hand: awaiting it would cost a turn of the microtask queue.
      return sendList(reply, encoding, payload instanceof Buffer ? payload : await payload);
    },
  );

  app.post<{ Body: AddNoteBody }>('/vellinor/add_note.php', { schema: schemas.add, ...checked }, async (request, reply) => {
    const { body } = request;
    const tooLong = oversizedField(ctx.settings.limits, body.title, body.note);
    const key = tooLong === undefined ? requestKey(request, [body.title, body.note]) : undefined;
    const now = ctx.now();
    return send(
      reply,
      // The store reads the login with the add; a refusal of the request's own is given once it stands.
      await store.addNote({
        sessionId: body.user_id,
        now: now.getTime(),
        rules: ctx.rules,
        ...(key === undefined || key === null ? {} : { key }),
        title: body.title,
        note: body.note,
        // The service's own clock: the app's date text has a 12-hour clock without AM/PM.
        createdAt: formatTimestamp(now),
        ...(tooLong !== undefined ? { refusal: answerOf(413, tooLong) } : key === null ? { refusal: answerOf(400, BAD_REQUEST) } : {}),
      }),
    );
  });

  app.post<{ Body: EditNoteBody }>('/vellinor/edit_note_details.php', { schema: schemas.edit, ...checked }, async (request, reply) => {
    const { body } = request;
    const owner = await ownerOf(ctx, body.user_id);
    if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);
    const tooLong = oversizedField(ctx.settings.limits, body.title, body.note);
    if (tooLong !== undefined) return answer(reply, 413, tooLong);
    const now = ctx.now();
    return send(
      reply,
      await store.editNote({
        owner,
        tokenHash: digest(body.user_id),
        now: now.getTime(),
        rules: ctx.rules,
        noteId: body.note_id,
        title: body.title,
        note: body.note,
        updatedAt: formatTimestamp(now),
      }),
    );
  });

  app.post<{ Body: DeleteNoteBody }>('/vellinor/delete_note.php', { schema: schemas.delete, ...checked }, async (request, reply) => {
    const { body } = request;
    const owner = await ownerOf(ctx, body.user_id);
    if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);
    const key = requestKey(request, [body.note_id]);
    if (key === null) return answer(reply, 400, BAD_REQUEST);
    return send(
      reply,
      await store.deleteNote({
        owner,
        tokenHash: digest(body.user_id),
        now: ctx.now().getTime(),
        rules: ctx.rules,
        ...(key === undefined ? {} : { key }),
        noteId: body.note_id,
      }),
    );
  });
};
