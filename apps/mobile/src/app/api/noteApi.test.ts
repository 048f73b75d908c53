/**
 * @jest-environment ./jest/loopback-env.js
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const fetch = loopbackFetch;

import { newPatient as AddRecord } from '../../screens/add_note';
import { newPatient as DeleteRecord } from '../../screens/note_details';
import { newPatient as EditRecord } from '../../screens/edit_note_details';
import { newPatient as LoginRecord } from '../../screens/login_page';
import { newPatient as RegisterRecord } from '../../screens/register_page';
import { NetworkError } from '../../platform/hostLookup/types';
import { readDeletionAnswer, readLoginAnswer, readRegisterAnswer, readReminderAnswer, retryMinutes } from './account';
import { HttpClient, RequestTimeoutError } from './http';
import { NoteApi } from './noteApi';
import { Content, describeListUrl, endpoints, isDeleted, isSaved, listUrl, ListBodyParser, probeConnectivity, readListBody } from './notes';

const TOKEN = 'brisket_flagon_8403916';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback server that records each request and answers with what the test queued. */
async function startServer() {
  const received: Received[] = [];
  // Given to every request until answer() replaces it: 200 with the JSON string "successful" and
  // no content type.
  let answer: { status: number; contentType?: string; body: Buffer } = { status: 200, body: Buffer.from('"successful"') };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const headers: Record<string, string> = {};
      // Left out when the test names no type, which is how the decoding tests get an answer
      // without a charset hint.
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    // Replaces the answer for the requests that follow. A string goes out as UTF-8; a Buffer goes
    // out byte for byte, so a test can send text in another encoding.
    answer(status: number, body: string | Buffer, contentType?: string) {
      answer = { status, contentType, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: Awaited<ReturnType<typeof startServer>>;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const apiOn = (base: string) => new NoteApi(fetch, { serviceBaseUrl: base, requestTimeoutMs: 5_000 });

describe('what the app sends', () => {
  // The server gives each row the same "successful" body, so the last column shows how each call
  // reads it: add, edit and register accept it, delete wants ["deleted successfully"] and gives
  // refused, and login wants an array holding an object and gives no-outcome.
  it.each([
    [
      'add',
      endpoints.add,
      (api: NoteApi) => api.addNote(AddRecord('Größe "quoted"', 'line1\nline2 😀', 'uid', '2026-12-20 03:04:05', TOKEN), 'add-key'),
      `{"id":0,"title":"Größe \\"quoted\\"","note":"line1\\nline2 😀","user_id":"uid","date":"2026-12-20 03:04:05","appToken":"${TOKEN}"}`,
      'add-key',
      'saved',
    ],
    [
      'edit',
      endpoints.edit,
      (api: NoteApi) => api.editNote(EditRecord('t', 'n', 'uid', '2026-12-20 03:04:05', TOKEN, 'n1')),
      `{"id":0,"title":"t","note":"n","user_id":"uid","date":"2026-12-20 03:04:05","appToken":"${TOKEN}","note_id":"n1"}`,
      undefined,
      'saved',
    ],
    [
      'delete',
      endpoints.delete,
      (api: NoteApi) => api.deleteNote(DeleteRecord('uid', 'n1', TOKEN), 'delete-key'),
      `{"id":0,"user_id":"uid","note_id":"n1","appToken":"${TOKEN}"}`,
      'delete-key',
      'refused',
    ],
    [
      'login',
      endpoints.login,
      (api: NoteApi) => api.login(LoginRecord('a@b.c', 'pw', TOKEN)),
      `{"id":0,"email":"a@b.c","password":"pw","appToken":"${TOKEN}"}`,
      undefined,
      'no-outcome',
    ],
    [
      'register',
      endpoints.register,
      (api: NoteApi) => api.register(RegisterRecord('a@b.c', '2026-12-20 03:04:05', TOKEN)),
      `{"id":0,"email":"a@b.c","date":"2026-12-20 03:04:05","appToken":"${TOKEN}"}`,
      undefined,
      'created',
    ],
  ])('%s: compact UTF-8 JSON in key order with only the JSON content type and its key', async (_name, path, send, expected, key, kind) => {
    const outcome = await send(apiOn(server.base));
    const [req] = server.received;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe(path);
    // Comparing bytes with a hand-written string catches a changed key order, added spaces or
    // escaped non-ASCII letters, which comparing parsed JSON would miss.
    expect(req!.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req!.headers['idempotency-key']).toBe(key);
    expect(req!.headers.authorization).toBeUndefined();
    // HttpClient leaves retryAfter set to undefined when the header is missing; toEqual ignores
    // that, where toStrictEqual would fail.
    expect(outcome).toEqual({ kind, answer: { status: 200, body: '"successful"' } });
  });

  it('the reminder sends email then appToken with the Accept header', async () => {
    expect((await apiOn(server.base).remindPassword('ä@b.c', TOKEN)).kind).toBe('sent');
    const [req] = server.received;
    expect(req!.url).toBe(endpoints.reminder);
    expect(req!.body.toString('utf8')).toBe(`{"email":"ä@b.c","appToken":"${TOKEN}"}`);
    expect(req!.headers.accept).toBe('application/json;');
  });

  // The body alone does not decide the 429 row: ["Not available"] means a wrong password at 401,
  // but readDeletionAnswer tests for 429 first, and 120 seconds become 2 minutes. The last row
  // shows that the "successful" of other calls does not count as a deletion.
  it.each([
    [200, '"deleted"', undefined, { kind: 'deleted' }],
    [401, '["Not available"]', undefined, { kind: 'wrong-password' }],
    [401, '"Not logged in"', undefined, { kind: 'session-ended' }],
    [429, '["Not available"]', '120', { kind: 'too-many', minutes: 2 }],
    [500, '"Server error"', undefined, { kind: 'unreadable' }],
    [200, '"successful"', undefined, { kind: 'unreadable' }],
  ])('the account deletion sends user_id, password, appToken; %i %s means %o', async (status, body, retryAfter, meaning) => {
    server.answer(status, body);
    const outcome = await apiOn(server.base).deleteAccount('uid', 'pä ss', TOKEN);
    const [req] = server.received;
    expect(req!.url).toBe('/account/delete');
    expect(req!.body.toString('utf8')).toBe(`{"user_id":"uid","password":"pä ss","appToken":"${TOKEN}"}`);
    // The loopback server sends no Retry-After, so the row that has one calls readDeletionAnswer
    // directly. The other rows use toMatchObject because the outcome also carries the raw answer.
    if (retryAfter === undefined) expect(outcome).toMatchObject(meaning);
    else expect(readDeletionAnswer({ status, body, retryAfter })).toEqual(meaning);
  });

  it('the list address carries appToken then user_id, percent-encoded, an empty id kept; only the second request asks for JSON', async () => {
    expect(listUrl('https://h', TOKEN, '')).toBe(`https://h/vellinor/get_all_note.php?appToken=${TOKEN}&user_id=`);
    const api = apiOn(server.base);
    await api.listNotes('a&b', 'x y/ü');
    await api.listNoteData('a&b', 'x y/ü', new ListBodyParser());
    const [grid, data] = server.received;
    // An unescaped & in the token would start a new parameter. The space becomes %20, the slash
    // %2F and ü its two UTF-8 bytes, %C3%BC.
    for (const req of [grid, data]) expect(req!.url).toBe('/vellinor/get_all_note.php?appToken=a%26b&user_id=x%20y%2F%C3%BC');
    expect(grid!.headers.accept).not.toBe('application/json');
    expect(data!.headers.accept).toBe('application/json');
    expect(describeListUrl('https://h', 'abcdefghijkl')).not.toContain('efgh');
  });

  it('a request that gets no answer comes back as no answer, with its reason', async () => {
    const api = apiOn(server.base);
    // The API keeps the address of the closed server, so each call below meets a port with no
    // listener.
    await server.close();
    for (const outcome of [
      await api.listNotes(TOKEN, 'u'),
      await api.editNote(EditRecord('t', 'n', 'u', 'd', TOKEN, '1')),
      await api.remindPassword('a@b.c', TOKEN),
    ]) {
      expect(outcome.kind).toBe('no-answer');
      expect(outcome.kind === 'no-answer' && String(outcome.error)).toMatch(/fetch failed/);
    }
    server = await startServer();
  });

  it('diagnostic forms leave out the app token, the password and the full user id', () => {
    const lines = [
      LoginRecord('a@b.c', 'hunter2-secret', TOKEN).toString(),
      AddRecord('t', 'n', 'user-credential-123456', 'd', TOKEN).toString(),
    ];
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain('credential-123456');
    }
    expect(lines[0]).toContain('a@b.c');
  });
});

describe('what the answers mean', () => {
  const note = { id: '1', notes: 'n', title: 't', created_at: 'c', created_at_formated: '20 Dec', year: '2026', verification: 'done' };

  // JSON.stringify drops a key whose value is undefined, so that row's second note has no year at
  // all. One bad note makes the whole list undecodable, and a numeric year is not converted to
  // text. An empty body counts as no notes.
  it.each([
    [200, '["Empty field"]', 'no-notes'],
    [200, '["No note"]', 'no-notes'],
    [200, '[]', 'no-notes'],
    [200, '', 'no-notes'],
    [200, JSON.stringify([note]), 'notes'],
    [200, JSON.stringify([note, { ...note, year: undefined }]), 'undecodable'],
    [200, JSON.stringify([{ ...note, year: 2026 }]), 'undecodable'],
    [200, '{"id":"1"}', 'undecodable'],
    [200, 'not json', 'undecodable'],
  ])('list %i %s → %s', (_status, body, kind) => {
    expect(readListBody(body).kind).toBe(kind);
  });

  // The first two bodies would mean no-notes with status 200, so here the status decides. Between
  // the two 401 rows the body decides: "Not logged in" ends the session, "Unauthorized" is a plain
  // refusal.
  it.each([
    [500, '["No note"]', 'refused'],
    [201, '[]', 'refused'],
    [401, '"Not logged in"', 'session-ended'],
    [401, '"Unauthorized"', 'refused'],
  ])('a list answer of status %i %s is %s, whatever its body', async (status, body, kind) => {
    server.answer(status, body);
    expect(await apiOn(server.base).listNotes(TOKEN, 'u')).toEqual({ kind, answer: { status, body } });
  });

  it('decodes notes in order and ignores other keys', () => {
    const outcome = readListBody(JSON.stringify([note, { ...note, id: '2', extra: 1 }]));
    expect(outcome).toEqual({ kind: 'notes', notes: [Content.fromJson(note), Content.fromJson({ ...note, id: '2' })] });
  });

  it('keeps a parsed note of just its seven keys as it is, and copies any other without the rest', () => {
    const [parsed] = JSON.parse(JSON.stringify([note])) as object[];
    // toBe checks identity: such a note is handed back without a copy.
    expect(Content.fromJson(parsed)).toBe(parsed);
    const wider = { ...note, extra: 1 };
    const copy = Content.fromJson(wider);
    expect(copy).not.toBe(wider);
    expect(copy).toStrictEqual({ ...note });
    // Here the extra key sits on the prototype rather than on the note itself, and the result must
    // still equal the plain seven keys.
    const inherited = Object.assign(Object.create({ extra: 1 }) as object, note);
    expect(Content.fromJson(inherited)).toStrictEqual({ ...note });
  });

  it('parses a list answer and maps its notes once when the same text comes again, and anew when it differs or was not JSON', () => {
    const parser = new ListBodyParser();
    const body = JSON.stringify([note]);
    const first = parser.parse(body);
    // The second text is built separately but equal, so the match is by content and the same array
    // comes back.
    expect(parser.parse(JSON.stringify([note]))).toBe(first);
    expect(() => parser.parse('[{')).toThrow(SyntaxError);
    // Repeated to show that a failed parse fails again and does not return the last good list.
    expect(() => parser.parse('[{')).toThrow(SyntaxError);
    const other = parser.parse(JSON.stringify([{ ...note, id: '2' }]));
    expect(other).toEqual([{ ...note, id: '2' }]);
    const read = readListBody(body, parser);
    expect(read).toEqual({ kind: 'notes', notes: [Content.fromJson(note)] });
    expect(readListBody(body, parser)).toEqual(read);
    // parse returns the array it remembers for this text, and notesOf must then return the very
    // list that readListBody gave, so the notes are mapped once.
    expect(read.kind === 'notes' && read.notes).toBe(parser.notesOf(parser.parse(body) as unknown[]));
    const badNote = JSON.stringify([note, { ...note, title: 1 }]);
    // Read twice because the parsed text may be remembered after the first read; the failed
    // mapping must fail again, not turn into a partial list.
    for (let again = 0; again < 2; again++) expect(readListBody(badNote, parser)).toEqual({ kind: 'undecodable' });
    expect(readListBody('{"not":"a list"}', parser)).toEqual({ kind: 'undecodable' });
  });

  // The whole body is compared as text, quotes included, so a bare word, a trailing newline or a
  // capital letter counts as not saved.
  it.each([
    ['"successful"', true],
    ['successful', false],
    ['"successful"\n', false],
    ['"Successful"', false],
  ])('add/edit %j → %s', (body, saved) => {
    expect(isSaved(body)).toBe(saved);
  });

  it.each([
    ['["deleted successfully"]', true],
    ['["deleted successfully"]\n', false],
    ['"deleted successfully"', false],
  ])('delete %j → %s', (body, deleted) => {
    expect(isDeleted(body)).toBe(deleted);
  });

  // An account needs an array whose first element is an object. An empty array, a string element,
  // a bare object and text that is not JSON each give no-outcome rather than an exception.
  it.each([
    ['["Not available"]', { kind: 'not-available' }],
    ['"Incorrect email format"', { kind: 'incorrect-email-format' }],
    ['[{"message":"login successfully","id":"x"}]', { kind: 'account', account: { message: 'login successfully', id: 'x' } }],
    ['[]', { kind: 'no-outcome' }],
    ['["text"]', { kind: 'no-outcome' }],
    ['{"message":"login successfully"}', { kind: 'no-outcome' }],
    ['<html>', { kind: 'no-outcome' }],
  ])('login %s', (body, meaning) => {
    expect(readLoginAnswer(body)).toEqual(meaning);
  });

  // Each reader has a fallback for a body it does not recognise: registration gives email-exists,
  // the reminder incorrect-email-format. That is why "Email exist" and the unquoted word come out
  // differently in the two columns.
  it.each([
    ['"successful"', 'created', 'sent'],
    ['"Incorrect email format"', 'incorrect-email-format', 'incorrect-email-format'],
    ['"Email does not exist"', 'email-exists', 'email-does-not-exist'],
    ['"Email exist"', 'email-exists', 'incorrect-email-format'],
    ['successful', 'email-exists', 'incorrect-email-format'],
  ])('register and reminder %s', (body, register, reminder) => {
    expect(readRegisterAnswer(body)).toBe(register);
    expect(readReminderAnswer(body)).toBe(reminder);
  });
});

describe('decoding answer bytes', () => {
  const text = 'Grüße "😀"';
  // A known charset in the header wins even when it is wrong: ü is the bytes C3 BC in UTF-8, which
  // read as Latin-1 are à and ¼. Without a charset, UTF-8 bytes are read as UTF-8 and Latin-1
  // bytes still come out right.
  it.each([
    ['utf-8 named', Buffer.from(text, 'utf8'), 'application/json; charset=utf-8', text],
    ['utf-8 unnamed', Buffer.from(text, 'utf8'), 'application/json', text],
    ['latin-1 named', Buffer.from('Grüße', 'latin1'), 'text/plain; charset=ISO-8859-1', 'Grüße'],
    ['latin-1 bytes, unnamed', Buffer.from('Grüße', 'latin1'), undefined, 'Grüße'],
    ['utf-8 bytes named latin-1', Buffer.from('ü', 'utf8'), 'text/html; charset=iso-8859-1', 'Ã¼'],
    ['unknown charset', Buffer.from(text, 'utf8'), 'text/plain; charset=x-nonsense', text],
  ])('%s', async (_name, bytes, contentType, expected) => {
    server.answer(200, bytes, contentType);
    const answer = await new HttpClient(fetch).get(`${server.base}/x`);
    expect(answer.body).toBe(expected);
  });

  it('a request that gets no answer rejects', async () => {
    await server.close();
    await expect(new HttpClient(fetch).get(`${server.base}/x`)).rejects.toThrow();
    server = await startServer();
  });
});

describe('connectivity probe', () => {
  it.each([
    ['online', async () => ['10.0.0.1']],
    ['no-address', async () => []],
    ['no-address', async () => ['']],
    [
      'offline',
      async () => {
        throw new NetworkError('down');
      },
    ],
  ] as const)('%s', async (outcome, lookup) => {
    expect(await probeConnectivity(lookup, 'example.org')).toBe(outcome);
  });
});

describe('time-out', () => {
  it('rejects a request whose answer never comes, and one whose body stops half-way', async () => {
    const sockets = new Set<import('node:net').Socket>();
    const server = createServer((req, res) => {
      if (req.url === '/half') {
        // Promises 100 bytes and sends 9, so the headers arrive but reading the body never
        // finishes. The timer in HttpClient must therefore cover the body as well.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('["partial');
      }
      // Otherwise: accepted, never answered.
    });
    server.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const client = new HttpClient(fetch, 150);
      await expect(client.post(`${base}/hung`, '{}')).rejects.toBeInstanceOf(RequestTimeoutError);
      await expect(client.get(`${base}/half`)).rejects.toBeInstanceOf(RequestTimeoutError);
    } finally {
      // close waits for open connections, so the sockets are destroyed first; a hung one could
      // otherwise keep this test from ending.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Seconds are rounded up to minutes and never fall below 1: 61 / 60 gives 2, and 0 gives 1.
  // "soon" is neither digits nor a date, so it gives 1. The date lies 150 seconds after the fixed
  // now, which is 2.5 minutes, so 3.
  it.each([
    [undefined, 1],
    ['0', 1],
    ['60', 1],
    ['61', 2],
    ['900', 15],
    ['soon', 1],
    [new Date(Date.UTC(2026, 0, 1, 0, 2, 30)).toUTCString(), 3],
  ])('Retry-After %j is %d minutes', (header, minutes) => {
    expect(retryMinutes(header, Date.UTC(2026, 0, 1))).toBe(minutes);
  });
});
