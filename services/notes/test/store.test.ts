import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { onEachDatabase } from './helpers.js';

onEachDatabase((store, target) => {
  test('idle connections ended by the server are replaced, and the process goes on', { skip: target.name !== 'PostgreSQL' }, async () => {
    const { db } = store();
    // Several idle connections in the pool, as after a burst of requests.
    await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(db)));
    const name = (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0]!.name;

    // What a server restart or a fail-over does to every open connection.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
    await admin.end();
    assert.ok(ended.rowCount !== null && ended.rowCount > 0);
    await sleep(200);

    const after = await sql<{ one: number }>`select 1 as one`.execute(db);
    assert.equal(after.rows[0]!.one, 1);
  });
});
