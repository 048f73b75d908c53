import type { FastifyInstance } from 'fastify';
import { digest, randomToken } from '../auth/tokens.js';
import type { Context } from '../context.js';
import { answerOnce } from '../idempotency.js';
import { ListCache } from '../listCache.js';
import { dayAndMonth, formatTimestamp, yearOf } from '../time.js';
import { appTokenMatches, checkBody } from './accounts.js';
import { answer, BAD_APP_TOKEN, BAD_REQUEST, JSON_TYPE, NOT_LOGGED_IN, NOTE_NOT_FOUND, readFields } from './http.js';

/** The account a login's `id` stands for, or undefined for an id no login gave. */
export async function ownerOf(ctx: Context, sessionId: string): Promise<string | undefined> {
  if (sessionId === '') return undefined;
  const row = await ctx.store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(sessionId)).executeTakeFirst();
  return row?.user_id;
}

export function noteRoutes(ctx: Context) {
  const { db } = ctx.store;

  async function buildList(userId: string): Promise<{ version: number; body: Buffer } | undefined> {
    // Version and notes from one snapshot, so an answer is never cached under a version it does not match.
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['version', 'verified']).where('id', '=', userId).executeTakeFirst();
        if (user === undefined) return undefined;
        const rows = await trx
          .selectFrom('notes')
          .select(['id', 'notes', 'title', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('seq', 'desc')
          .execute();
        const verification = user.verified === 1 ? 'done' : 'pending';
        const list = rows.map((row) => ({
          id: row.id,
          notes: row.notes,
          title: row.title,
          created_at: row.created_at,
          created_at_formated: dayAndMonth(row.created_at),
          year: yearOf(row.created_at),
          verification,
        }));
        return { version: user.version, body: Buffer.from(JSON.stringify(list), 'utf8') };
      });
  }

  return function plugin(app: FastifyInstance): void {
    app.get('/vellinor/get_all_note.php', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      if (!appTokenMatches(ctx, query.appToken)) return answer(reply, 403, BAD_APP_TOKEN);
      if (query.user_id !== undefined && typeof query.user_id !== 'string') return answer(reply, 400, BAD_REQUEST);
      const sessionId = query.user_id ?? '';
      if (sessionId === '') return answer(reply, 200, []);

      // One indexed read on the way to a cached answer.
      const user = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.version'])
        .where('sessions.token_hash', '=', digest(sessionId))
        .executeTakeFirst();
      if (user === undefined) return answer(reply, 200, []);

      let entry = ctx.listCache.get(user.id, user.version);
      if (entry === undefined) {
        const built = await buildList(user.id);
        if (built === undefined) return answer(reply, 200, []);
        entry = ctx.listCache.set(user.id, built.version, built.body);
      }
      const encoding = ListCache.choose(request.headers['accept-encoding'], entry.body.length);
      const payload = await ctx.listCache.encoded(user.id, entry, encoding);
      reply.code(200).type(JSON_TYPE).header('vary', 'Accept-Encoding').header('cache-control', 'no-store');
      if (encoding !== 'identity' && payload !== entry.body) reply.header('content-encoding', encoding);
      return reply.send(payload);
    });

    app.post('/vellinor/add_note.php', async (request, reply) => {
      if (!checkBody(ctx, request.body, reply)) return reply;
      const body = readFields(request.body, { user_id: 'string', title: 'text', note: 'text' }, { id: 'number', date: 'string' });
      if (body === undefined) return answer(reply, 400, BAD_REQUEST);
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      // The service's own clock: the app's date text has a 12-hour clock without AM/PM.
      const now = formatTimestamp(ctx.now());
      return answerOnce(ctx, request, reply, owner, [body.title, body.note], async (trx) => {
        await trx
          .insertInto('notes')
          .values({ id: randomToken(16), user_id: owner, title: body.title, notes: body.note, created_at: now, updated_at: now })
          .execute();
        await trx
          .updateTable('users')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', owner)
          .execute();
        return { status: 200, value: 'successful' };
      });
    });

    app.post('/vellinor/edit_note_details.php', async (request, reply) => {
      if (!checkBody(ctx, request.body, reply)) return reply;
      const body = readFields(
        request.body,
        { user_id: 'string', note_id: 'text', title: 'text', note: 'text' },
        { id: 'number', date: 'string' },
      );
      if (body === undefined) return answer(reply, 400, BAD_REQUEST);
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      const changed = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('notes')
          .set({ title: body.title, notes: body.note, updated_at: formatTimestamp(ctx.now()) })
          .where('id', '=', body.note_id)
          .where('user_id', '=', owner)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await trx
          .updateTable('users')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', owner)
          .execute();
        return true;
      });
      // Another user's note answers as an unknown one, so note ids cannot be probed.
      return changed ? answer(reply, 200, 'successful') : answer(reply, 404, NOTE_NOT_FOUND);
    });

    app.post('/vellinor/delete_note.php', async (request, reply) => {
      if (!checkBody(ctx, request.body, reply)) return reply;
      const body = readFields(request.body, { user_id: 'string', note_id: 'text' }, { id: 'number' });
      if (body === undefined) return answer(reply, 400, BAD_REQUEST);
      const owner = await ownerOf(ctx, body.user_id);
      if (owner === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      return answerOnce(ctx, request, reply, owner, [body.note_id], async (trx) => {
        const result = await trx.deleteFrom('notes').where('id', '=', body.note_id).where('user_id', '=', owner).executeTakeFirst();
        if (result.numDeletedRows === 0n) return { status: 404, value: NOTE_NOT_FOUND };
        await trx
          .updateTable('users')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', owner)
          .execute();
        return { status: 200, value: ['deleted successfully'] };
      });
    });
  };
}
