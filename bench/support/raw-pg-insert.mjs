// The add baseline on PostgreSQL: `pg` committing one INSERT per transaction on each of N
// connections at once, in its own process, with the service's table shape and the server's own
// durability (synchronous_commit as configured). argv: database URL, connections, seconds.
import { userInfo } from 'node:os';
import pg from 'pg';

// As libpq and the service do: a URL without a user name logs in as the system user.
pg.defaults.user ||= userInfo().username;

const [url, connections, seconds] = process.argv.slice(2);
const clients = await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  }),
);
await clients[0].query(`create table if not exists raw_notes (seq bigserial primary key, id text not null unique,
  user_id text not null, title text not null, notes text not null, created_at text not null, updated_at text not null)`);
await clients[0].query('create index if not exists raw_notes_user_seq on raw_notes (user_id, seq)');
const insert = {
  name: 'raw-insert',
  text: 'insert into raw_notes (id, user_id, title, notes, created_at, updated_at) values ($1, $2, $3, $4, $5, $5)',
};
const start = performance.now();
const deadline = start + Number(seconds) * 1000;
let done = 0;
await Promise.all(
  clients.map(async (client, c) => {
    for (let i = 0; performance.now() < deadline; i++) {
      await client.query({
        ...insert,
        values: [
          `raw-${process.pid}-${c}-${i}`,
          `u${c}`,
          `Note ${i}`,
          'A note of a sentence or two, as people write them.',
          '2026-12-20 15:04:05',
        ],
      });
      done++;
    }
  }),
);
const taken = (performance.now() - start) / 1000;
await Promise.all(clients.map((client) => client.end()));
process.stdout.write(`${JSON.stringify({ requests: done, seconds: taken, perSecond: done / taken })}\n`);
