/*
 * Runs a live service with small limits, on each database the helper offers, and checks what it
 * refuses and what it keeps. In the first test one account goes through a chain of adds, edits and
 * a delete where each step counts on the total left by the one before, so no step can be moved or
 * dropped alone. The second sends adds at once and compares the counters on the user row with the
 * notes. The last compares a long list with its expected text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { digest } from '../src/tokens.js';
import { APP_TOKEN, Harness, onEachDatabase } from './helpers.js';

const LIMITS = { NOTE_MAX_CHARS: '10', TITLE_MAX_CHARS: '5', ACCOUNT_MAX_NOTES: '3', ACCOUNT_MAX_CHARS: '29' };

onEachDatabase((db) => {
  // The sessions table is keyed by the digest of the login credential, so what a client sends as
  // user_id must be digested to find the account.
  const userOf = async (sessionId: string) =>
    (await db().db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(sessionId)).executeTakeFirstOrThrow()).user_id;
  const edit = (h: Harness, userId: string, noteId: string, title: string, note: string) =>
    h.post('edit_note_details.php', { id: 0, title, note, user_id: userId, date: '', appToken: APP_TOKEN, note_id: noteId });

  test('an add or edit past a limit answers 413 naming it and stores nothing', async (t) => {
    const h = await Harness.start(db(), { env: LIMITS });
    t.after(() => h.close());
    const { id } = await h.user();

    // Code points count, so a character outside the BMP is one, as the database counts it.
    assert.equal((await h.addNote(id, '😀😀😀😀😀', '😀'.repeat(10))).body, '"successful"');
    const cases: [string, string, string][] = [
      ['t', 'x'.repeat(11), '"Note too long"'],
      ['titles', 'x', '"Title too long"'],
    ];
    // 11 characters break only the note limit of 10, and the 6 of 'titles' only the title limit of
    // 5, so the answer tells which check refused.
    for (const [title, note, refusal] of cases) {
      const res = await h.addNote(id, title, note);
      assert.deepEqual([res.status, res.body], [413, refusal], `${title} ${note.length}`);
    }
    const [first] = await h.notes(id);
    const tooLongEdit = await edit(h, id, first!.id, 'ok', 'x'.repeat(11));
    assert.deepEqual([tooLongEdit.status, tooLongEdit.body], [413, '"Note too long"']);

    // 15 characters held; 29 allowed in all.
    assert.equal((await h.addNote(id, 'b', 'x'.repeat(10))).body, '"successful"');
    // 15 + 11 = 26 characters are held, and this note would make 37. With two notes stored, the
    // count limit of 3 is not what refuses.
    const full = await h.addNote(id, 'c', 'x'.repeat(10));
    assert.deepEqual([full.status, full.body], [413, '"Account full"']);
    const [newest] = await h.notes(id);
    // Title and note each fit their own limit, but 11 characters become 15: 26 + 4 = 30, one too
    // many.
    const growing = await edit(h, id, newest!.id, 'bbbbb', 'x'.repeat(10));
    assert.deepEqual([growing.status, growing.body], [413, '"Account full"']);
    // JavaScript's length counts UTF-16 units, so ten emoji show as 20.
    assert.deepEqual(
      (await h.notes(id)).map((n) => [n.title, n.notes.length]),
      [
        ['b', 10],
        ['😀😀😀😀😀', 20],
      ],
    );

    // A shrinking edit and a delete make room again.
    assert.equal((await edit(h, id, first!.id, 'a', 'y')).body, '"successful"');
    assert.equal((await h.addNote(id, 'c', 'x'.repeat(10))).body, '"successful"');
    // The account holds 26 - 15 + 2 + 11 = 24 characters, so 2 more would fit: only the number of
    // notes stands in the way.
    const tooMany = await h.addNote(id, 'd', 'x');
    assert.deepEqual([tooMany.status, tooMany.body], [413, '"Too many notes"']);
    assert.equal(
      (await h.post('delete_note.php', { id: 0, user_id: id, note_id: newest!.id, appToken: APP_TOKEN })).body,
      '["deleted successfully"]',
    );
    assert.equal((await h.addNote(id, 'd', 'x')).body, '"successful"');
    assert.deepEqual(
      (await h.notes(id)).map((n) => n.title),
      ['d', 'c', 'a'],
    );

    // Another account has its own room.
    const other = await h.user();
    assert.equal((await h.addNote(other.id, 'e', 'x'.repeat(10))).body, '"successful"');
  });

  test('adds sent all at once never take an account past its limits', async (t) => {
    const h = await Harness.start(db(), { env: { ...LIMITS, ACCOUNT_MAX_NOTES: '5', ACCOUNT_MAX_CHARS: '1000' } });
    t.after(() => h.close());
    const { id } = await h.user();
    // With i % 10 each note has 6 characters whichever five get in, which fixes the expected total
    // at 30.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => h.addNote(id, `n${i % 10}`, 'text')));
    assert.equal(answers.filter((a) => a.body === '"successful"').length, 5);
    assert.ok(answers.filter((a) => a.status === 413).every((a) => a.body === '"Too many notes"'));
    assert.equal((await h.notes(id)).length, 5);
    const row = await db()
      .db.selectFrom('users')
      .select(['note_count', 'note_chars'])
      .where('id', '=', await userOf(id))
      .executeTakeFirstOrThrow();
    assert.deepEqual([Number(row.note_count), Number(row.note_chars)], [5, 5 * 6]);
  });

  test('a list over many pages is the whole list, newest first, exactly as one JSON array', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id } = await h.user();
    const store = db().db;
    const user = { user_id: await userOf(id) };
    // Straight into the table: a few thousand adds through argon2-free routes would still be slow.
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      id: `note-${String(i).padStart(5, '0')}`,
      user_id: user.user_id,
      title: `T${i} "quoted"`,
      notes: `line\n${'é'.repeat(i % 7)}`,
      created_at: '2026-12-20 15:04:05',
      updated_at: '2026-12-20 15:04:05',
    }));
    for (let i = 0; i < rows.length; i += 500)
      await store
        .insertInto('notes')
        .values(rows.slice(i, i + 500))
        .execute();
    // The rows went in behind the service's back, so the version that cached lists are checked
    // against is raised by hand.
    await store
      .updateTable('users')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', user.user_id)
      .execute();

    const res = await h.list(id);
    // The rows share one timestamp, so newest first has to come from the order of insertion. Key
    // order matters too, as the texts are compared.
    const expected = rows.reverse().map((r) => ({
      id: r.id,
      notes: r.notes,
      title: r.title,
      created_at: r.created_at,
      created_at_formated: '20 Dec',
      year: '2026',
      verification: 'pending',
    }));
    assert.equal(res.status, 200);
    assert.equal(res.body, JSON.stringify(expected));
  });
});
