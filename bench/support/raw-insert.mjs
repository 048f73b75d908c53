// The add baseline: better-sqlite3 committing one insert per transaction, in its own process,
// with the service's table shape and durability. argv: file, synchronous mode, seconds.
import BetterSqlite3 from 'better-sqlite3';

const [file, synchronous, seconds] = process.argv.slice(2);
const db = new BetterSqlite3(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${synchronous}`);
db.exec(`create table if not exists notes (seq integer primary key autoincrement, id text not null unique,
  user_id text not null, title text not null, notes text not null, created_at text not null, updated_at text not null);
  create index if not exists notes_user_seq on notes (user_id, seq);`);
const insert = db.prepare('insert into notes (id, user_id, title, notes, created_at, updated_at) values (?, ?, ?, ?, ?, ?)');
const start = performance.now();
const deadline = start + Number(seconds) * 1000;
let i = 0;
while (performance.now() < deadline) {
  insert.run(
    `raw-${process.pid}-${i}`,
    'u',
    `Note ${i}`,
    'A note of a sentence or two, as people write them.',
    '2026-12-20 15:04:05',
    '2026-12-20 15:04:05',
  );
  i++;
}
const taken = (performance.now() - start) / 1000;
db.close();
process.stdout.write(`${JSON.stringify({ requests: i, seconds: taken, perSecond: i / taken })}\n`);
