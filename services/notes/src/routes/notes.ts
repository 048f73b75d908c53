import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AddBatcher } from '../addBatcher.js';
import { sessionAsRead, settledSession, standingSession, type StandingSession } from '../auth/sessions.js';
import { digest, randomToken } from '../auth/tokens.js';
import type { Context } from '../context.js';
import { answerOnce, fingerprintOf, keyOf } from '../idempotency.js';
import { ListCache, type Encoding, type Entry } from '../listCache.js';
import { bookChange, charCount, LimitExceeded, oversizedField } from '../notes/limits.js';
import { buildList } from '../notes/listing.js';
import { formatTimestamp } from '../time.js';
import type { SessionRow } from '../sessions.js';
import { schemas, type AddNoteBody, type DeleteNoteBody, type EditNoteBody, type ListQuery } from '../protocol.js';
import { actionGuard, listGuard } from './guards.js';
import { answer, BAD_REQUEST, JSON_TYPE, NOT_LOGGED_IN, NOTE_NOT_FOUND } from './http.js';

/** The account a login's `id` stands for, or undefined for an id that does not stand. */
export async function ownerOf(ctx: Context, sessionId: string): Promise<string | undefined> {
  return (await standingSession(ctx, sessionId))?.userId;
}

/** The add on SQLite: written with the adds that arrive with it, in one commit. */
async function addInBatch(
  ctx: Context,
  adds: AddBatcher,
  request: FastifyRequest,
  reply: FastifyReply,
  owner: string,
  body: { user_id: string; title: string; note: string },
  createdAt: string,
): Promise<FastifyReply> {
  const key = keyOf(request);
  if (key === null) return answer(reply, 400, BAD_REQUEST);
  const fingerprint = [body.title, body.note];
  const done = await adds.add({
    owner,
    tokenHash: digest(body.user_id),
    title: body.title,
    note: body.note,
    chars: charCount(body.title) + charCount(body.note),
    createdAt,
    now: ctx.now().getTime(),
    ...(key === undefined ? {} : { idempotency: { key, fingerprint: fingerprintOf(request, fingerprint) } }),
  });
  return reply.code(done.status).type(JSON_TYPE).send(done.body);
}

export const noteRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { db } = ctx.store;
  const checked = { attachValidation: true, preHandler: actionGuard(ctx) };

  const listChecked = { attachValidation: true, preHandler: listGuard(ctx) };

    app.get<{ Querystring: ListQuery }>('/vellinor/get_all_note.php', { schema: schemas.list, ...listChecked }, (request, reply) => {
      const sessionId = request.query.user_id ?? '';
      if (sessionId === '') {
        answer(reply, 200, []);
        return undefined;
      }
      const { sessions } = ctx;
      if (sessions === undefined) return standingSession(ctx, sessionId).then((session) => sendList(request, reply, session));
      // On SQLite a hit waits for the turn's freshness check and nothing else, not even a promise;
      // returning nothing tells Fastify that the answer comes later.
      sessions.whenFresh((error) => {
        let sent: FastifyReply | Promise<FastifyReply>;
        try {
          if (error !== undefined) throw error;
          sent = listOfRow(request, reply, sessionId, sessions.lookup(sessionId));
        } catch (failure) {
          reply.send(failure);
          return;
        }
        if (sent instanceof Promise) sent.catch((failure: unknown) => reply.send(failure));
      });
      return undefined;
    });

    function listOfRow(request: FastifyRequest, reply: FastifyReply, sessionId: string, row: SessionRow | undefined): FastifyReply | Promise<FastifyReply> {
      if (row === undefined) return sendList(request, reply, undefined);
      const session = sessionAsRead(ctx, row);
      if (session !== 'settle') return sendList(request, reply, session);
      return settledSession(ctx, sessionId, row).then((settled) => sendList(request, reply, settled));
    }

    /** The list of a login that stands, from the cache or built, in the encoding the client takes. */
    function sendList(request: FastifyRequest, reply: FastifyReply, session: StandingSession | undefined): FastifyReply | Promise<FastifyReply> {
      // A lapsed or unknown id is told apart from an empty list, so the app can end the session.
      if (session === undefined) return answer(reply, 401, NOT_LOGGED_IN);
      const entry = ctx.listCache.get(session.userId, session.version);
      return entry === undefined ? buildThenSend(request, reply, session) : sendEntry(request, reply, session.userId, entry);
    }

    async function buildThenSend(request: FastifyRequest, reply: FastifyReply, session: StandingSession): Promise<FastifyReply> {
      const built = await ctx.listCache.shared(session.userId, session.version, () => buildList(db, session.userId));
      if (built === undefined) return answer(reply, 401, NOT_LOGGED_IN);
      const entry = built.settled
        ? ctx.listCache.set(session.userId, built.version, built.body)
        : { version: built.version, body: built.body, bytes: built.body.length };
      return sendEntry(request, reply, session.userId, entry);
    }

    /** A list body in the encoding the client takes; at once when that encoding is ready. */
    function sendEntry(request: FastifyRequest, reply: FastifyReply, userId: string, entry: Entry): FastifyReply | Promise<FastifyReply> {
      const encoding = ListCache.choose(request.headers['accept-encoding'], entry.body.length);
      const ready = ctx.listCache.encoded(userId, entry, encoding);
      if (!Buffer.isBuffer(ready)) return ready.then((payload) => sendBody(reply, entry.body, payload, encoding));
      return sendBody(reply, entry.body, ready, encoding);
    }

    function sendBody(reply: FastifyReply, body: Buffer, payload: Buffer, encoding: Encoding): FastifyReply {
      // Added to what the cross-origin hook put there: a cache must keep both apart.
      const vary = reply.getHeader('vary');
      reply.code(200).type(JSON_TYPE).header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`).header('cache-control', 'no-store');
      if (encoding !== 'identity' && payload !== body) reply.header('content-encoding', encoding);
      return reply.send(payload);
    }

    app.post<{ Body: AddNoteBody }>('/vellinor/add_note.php', { schema: schemas.add, ...checked }, async (request, reply) => {
      const { body } = request;
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      const tooLong = oversizedField(ctx.settings.limits, body.title, body.note);
      if (tooLong !== undefined) return answer(reply, 413, tooLong);

      // The service's own clock: the app's date text has a 12-hour clock without AM/PM.
      const now = formatTimestamp(ctx.now());
      if (ctx.adds !== undefined) return addInBatch(ctx, ctx.adds, request, reply, owner, body, now);
      try {
        return await answerOnce(ctx, request, reply, owner, [body.title, body.note], async (trx) => {
          await bookChange(trx, ctx.settings.limits, owner, { notes: 1, chars: charCount(body.title) + charCount(body.note) });
          await trx
            .insertInto('notes')
            .values({ id: randomToken(16), user_id: owner, title: body.title, notes: body.note, created_at: now, updated_at: now })
            .execute();
          return { status: 200, value: 'successful' };
        });
      } catch (error) {
        if (error instanceof LimitExceeded) return answer(reply, 413, error.refusal);
        throw error;
      }
    });

    app.post<{ Body: EditNoteBody }>('/vellinor/edit_note_details.php', { schema: schemas.edit, ...checked }, async (request, reply) => {
      const { body } = request;
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      const tooLong = oversizedField(ctx.settings.limits, body.title, body.note);
      if (tooLong !== undefined) return answer(reply, 413, tooLong);

      let changed: boolean;
      try {
        changed = await db.transaction().execute(async (trx) => {
          // Booked first, to hold the account's row while the old size is read.
          await bookChange(trx, ctx.settings.limits, owner, { notes: 0, chars: 0 });
          const old = await trx
            .selectFrom('notes')
            .select(['title', 'notes'])
            .where('id', '=', body.note_id)
            .where('user_id', '=', owner)
            .executeTakeFirst();
          if (old === undefined) return false;
          const delta = charCount(body.title) + charCount(body.note) - charCount(old.title) - charCount(old.notes);
          await bookChange(trx, ctx.settings.limits, owner, { notes: 0, chars: delta });
          await trx
            .updateTable('notes')
            .set({ title: body.title, notes: body.note, updated_at: formatTimestamp(ctx.now()) })
            .where('id', '=', body.note_id)
            .where('user_id', '=', owner)
            .execute();
          return true;
        });
      } catch (error) {
        if (error instanceof LimitExceeded) return answer(reply, 413, error.refusal);
        throw error;
      }
      // Another user's note answers as an unknown one, so note ids cannot be probed.
      return changed ? answer(reply, 200, 'successful') : answer(reply, 404, NOTE_NOT_FOUND);
    });

    app.post<{ Body: DeleteNoteBody }>('/vellinor/delete_note.php', { schema: schemas.delete, ...checked }, async (request, reply) => {
      const { body } = request;
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      return answerOnce(ctx, request, reply, owner, [body.note_id], async (trx) => {
        const row = await trx
          .deleteFrom('notes')
          .where('id', '=', body.note_id)
          .where('user_id', '=', owner)
          .returning(['title', 'notes'])
          .executeTakeFirst();
        if (row === undefined) return { status: 404, value: NOTE_NOT_FOUND };
        await bookChange(trx, ctx.settings.limits, owner, { notes: -1, chars: -(charCount(row.title) + charCount(row.notes)) });
        return { status: 200, value: ['deleted successfully'] };
      });
    });
};
