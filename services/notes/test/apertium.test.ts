/*
 * Checks the apertium translation path, from pure helpers up to requests injected into the running
 * app. The helper tests give fixed inputs to mode parsing, language naming and ranking, spacing
 * and text splitting. Tests that depend on real translations take the options in needsApertium,
 * which are settled once while the module loads. Limits on time, output and concurrency, and
 * recovery from a crash, are tested with small scripts written to temporary folders and run in
 * place of the real binaries. Tests that start a service register its close at once, so a failed
 * assertion still releases it.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStore } from '../src/store/index.js';
import { ApertiumEngine, apertiumWorkFolder, parseModes, tidySpacing } from '../src/translate/apertium.js';
import { iso6393 } from 'iso-639-3';
import { languageName, rankLanguages, twoLetterCode } from '../src/translate/languages.js';
import { Lexicons } from '../src/translate/lexicon.js';
import { splitIntoPieces } from '../src/translate/pieces.js';
import { APP_TOKEN, Harness, tempDir, testSettings } from './helpers.js';

// The modes the cases below go through: direct pairs and both legs of each pivot.
const NEEDED = ['eng-spa', 'spa-eng', 'es-pt', 'spa-ita', 'eng-cat', 'cat-srd', 'urd-hin'];

/**
 * Returns undefined when `apertium -l` lists every mode in NEEDED, and otherwise a message that
 * ends in the install command. A command that cannot be started or exits with an error makes
 * execFileSync throw, which leads to the "not installed" message rather than to a crash while the
 * tests load.
 */
function apertiumMissing(): string | undefined {
  const install = "apt-get install -y $(grep -v '^#' scripts/apertium-packages)";
  try {
    // Splitting on runs of white space copes with indented lines. It can leave empty strings at
    // the ends, which do no harm because the list is only searched for the names in NEEDED.
    const modes = execFileSync('apertium', ['-l'], { encoding: 'utf8' }).split(/\s+/);
    const absent = NEEDED.filter((mode) => !modes.includes(mode));
    return absent.length === 0 ? undefined : `apertium lacks ${absent.join(', ')}: ${install}`;
  } catch {
    return `apertium is not installed: ${install}`;
  }
}
const missing = apertiumMissing();
/** Skipped with a note where apertium is missing, except under CI, where that is a failure. */
const needsApertium = missing !== undefined && process.env.CI !== 'true' ? { skip: `apertium tests skipped: ${missing}` } : {};

/**
 * Starts the app on its own store with the given settings and one user, and returns it with a
 * shorthand for requests. The caller must call close, since nothing here does so by itself.
 */
async function service(env: Record<string, string>) {
  const settings = testSettings(env);
  const store = await openStore(settings.database);
  const h = await Harness.start(store, { settings });
  const { id } = await h.user();
  // Sends source "auto" every time, so each request made through this helper also goes through
  // language detection. The status and the parsed body are returned without a check, which lets
  // callers assert on refusals as well.
  const translate = async (q: string, target: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/translate',
      payload: { q, source: 'auto', target, format: 'text', api_key: APP_TOKEN, user_id: id },
    });
    return { status: res.statusCode, json: res.json<Record<string, unknown>>() };
  };
  return {
    h,
    translate,
    // The harness was started on this store, so it closes first; the other order would take the
    // store away from an app that is still up.
    close: async () => {
      await h.close();
      await store.close();
    },
  };
}

test('reads the installed pairs in two-letter codes, plain modes before their variants', () => {
  // The order is deliberately awkward: `en-eo-bytecode` comes before `en-eo` and
  // `eng-cat_valencia` before `eng-cat`, yet the plain mode must win. `xxx-eng` has no two-letter
  // code to go by and must yield no entry.
  const listing = [
    '  cat-eng',
    '  cat-eng_US',
    '  en-eo-bytecode',
    '  en-eo',
    '  eng-cat_valencia',
    '  eng-cat',
    '  spa-eng_US',
    '  xxx-eng',
    '  hbs-eng',
    '  eng-hbs',
    '  eng-hbs_SR',
    '  eng-hbs_HR',
    '  dan-nob',
    '  zlm-ind',
    '  es-eo',
    '',
  ].join('\n');
  // The second argument decides whether a listed mode counts. It turns down `es-eo`, so the
  // expected entry for `es` has no `eo` target although the listing names that pair.
  const pairs = parseModes(listing, (mode) => mode !== 'es-eo');
  // The maps are turned into arrays and objects to compare them. The order of the source languages
  // therefore matters, while the order of targets within one source does not.
  assert.deepEqual(
    [...pairs].map(([source, targets]) => [source, Object.fromEntries(targets)]),
    [
      ['ca', { en: 'cat-eng' }],
      ['en', { eo: 'en-eo', ca: 'eng-cat', sr: 'eng-hbs_SR', hr: 'eng-hbs_HR' }],
      // Only a variant installed: it stands in for the pair.
      ['es', { en: 'spa-eng_US' }],
      // Serbo-Croatian reads as each of its standards; Norwegian is Bokmål; Malay is the macrolanguage.
      ['sr', { en: 'hbs-eng' }],
      ['hr', { en: 'hbs-eng' }],
      ['bs', { en: 'hbs-eng' }],
      ['da', { nb: 'dan-nob', no: 'dan-nob' }],
      ['ms', { id: 'zlm-ind' }],
    ],
  );
});

test('every code of the ISO 639-3 tables goes by its two-letter code and its English name', () => {
  // As the package itself gives them: names by 639-3 code, and two-letter codes by 639-3 code.
  const names = new Map(iso6393.map((l) => [l.iso6393, l.name.replace(/ \((macrolanguage|individual language)\)$/, '')]));
  // Languages without a two-letter code contribute nothing here, so a look-up that misses means
  // the code is not a two-letter one.
  const threeOf = new Map(iso6393.flatMap((l) => (l.iso6391 === undefined ? [] : [[l.iso6391, l.iso6393] as const])));
  for (const language of iso6393) {
    const two = language.iso6391;
    for (const code of [language.iso6393, language.iso6392B, language.iso6392T, two]) {
      if (code === undefined) continue;
      // The code goes in as upper case to show that case is ignored. Languages without a
      // two-letter code are left out of this check.
      if (two !== undefined) assert.equal(twoLetterCode(code.toUpperCase()), two, code);
      // A two-letter code is first taken to its 639-3 code: `de` becomes `deu` and then "German".
      // A code found in neither map, such as the bibliographic `ger`, is expected back unchanged.
      assert.equal(languageName(code), names.get(threeOf.get(code) ?? code) ?? code, code);
    }
  }
  assert.equal(twoLetterCode('tlh'), undefined);
  assert.equal(languageName('TLH'), 'Klingon');
  assert.equal(languageName('qqq'), 'qqq');
});

test('tells Arabic, Persian and Urdu apart by the letters only some of them write', async () => {
  const cases: [string, string][] = [
    ['مرحبا بكم في المدينة', 'ar'],
    ['قائمة التسوق', 'ar'],
    ['هذا الكتاب لي.', 'ar'],
    // Trigrams alone rank this Persian greeting as Urdu.
    ['صبح بخیر، حال شما چطور است؟', 'fa'],
    ['این کتاب من است.', 'fa'],
    ['یہ کتاب میری ہے۔', 'ur'],
    ['آج موسم بہت اچھا ہے اور میں خوش ہوں', 'ur'],
    ['我今天去商店买牛奶和鸡蛋。', 'zh'],
  ];
  // The ranking is a list of pairs with the best guess first, so `[0]?.[0]` is the code of the
  // winner. An empty ranking gives undefined and fails with the text as the message.
  for (const [text, language] of cases) assert.equal((await rankLanguages(text))[0]?.[0], language, text);
});

test("keeps the source lines' own white space and closes up the doubled spaces the engine adds", () => {
  // Each row holds the source, the engine's output and the tidied result. In the last row the
  // source has two lines and the output only one, so lines cannot be matched one to one, and the
  // doubled space must still be closed up.
  const cases: [string, string, string][] = [
    ['She said that she would come.', ' Dijo que  vendría.', 'Dijo que vendría.'],
    ['  Indented\n\nThe book that I read.\n', 'Sangrado\n\nEl libro que  leí.\n', '  Sangrado\n\nEl libro que leí.\n'],
    // Spaces the author doubled are the author's: that line is left as the engine wrote it.
    ['Name:  Anna', 'Nombre:  Anna', 'Nombre:  Anna'],
    ['one line\nanother', 'una  línea otra', 'una línea otra'],
  ];
  for (const [source, output, tidied] of cases) assert.equal(tidySpacing(source, output), tidied, source);
});

test('cuts a long text into pieces where it reads best, losing nothing', () => {
  // One paragraph is 38 characters long, so a limit of 100 has room for two (76) but not three
  // (114). A cut at exactly 100 would land inside the third, which is what the first case rules
  // out.
  const paragraph = 'Buy milk and eggs. Call the dentist.\n\n';
  // Each row gives a name, the text, the limit and a check on where pieces end. In the emoji row
  // every character takes two UTF-16 units, so filling a piece to the odd limit of 7 would split a
  // pair; such a piece would end in a high surrogate, which the pattern looks for.
  const cases: [string, string, number, (pieces: string[]) => void][] = [
    ['after blank lines', paragraph.repeat(10), 100, (pieces) => assert.ok(pieces.every((piece) => piece.endsWith('\n\n')))],
    ['after a sentence', 'Buy milk and eggs. '.repeat(20), 100, (pieces) => assert.ok(pieces.every((piece) => piece.endsWith('. ')))],
    ['after a word', 'word '.repeat(50), 42, (pieces) => assert.ok(pieces.every((piece) => piece.endsWith(' ')))],
    [
      'anywhere, but never inside a surrogate pair',
      '😀'.repeat(30),
      7,
      (pieces) => assert.ok(pieces.every((piece) => !/[\ud800-\udbff]$/.test(piece))),
    ],
    ['short enough already', 'Buy milk.', 100, (pieces) => assert.deepEqual(pieces, ['Buy milk.'])],
  ];
  for (const [name, text, max, check] of cases) {
    const pieces = splitIntoPieces(text, max);
    // Joining with nothing in between must give back the text exactly, so separators have to stay
    // inside the pieces. The length check that follows also rules out empty pieces, which this
    // comparison alone would not notice.
    assert.equal(pieces.join(''), text, name);
    assert.ok(
      pieces.every((piece) => piece.length <= max && piece.length > 0),
      name,
    );
    check(pieces);
  }
});

test('detects among every language and refuses by name, pivots, and keeps what needs no translation', needsApertium, async (t) => {
  const s = await service({ TRANSLATE_UPSTREAM: 'apertium' });
  t.after(() => s.close());
  // Takes the count of targets for an English note out of the status line. If the pattern does not
  // match, `english` is undefined and the match below fails first, showing the whole line.
  const [, english] = /\((\d+) for an English note\)$/.exec(s.h.app.translation) ?? [];
  assert.match(s.h.app.translation, /^Translation by apertium .*: \d+ target languages \(\d+ for an English note\)$/);
  assert.ok(Number(english) >= 10, s.h.app.translation);

  const milk = 'Buy milk and eggs tomorrow.';
  const spanish = 'Compra leche y huevos mañana por la tarde, por favor.';
  // Builds the expected body for a source language that cannot be translated into the target. A
  // target that nothing reaches is reported with `unavailable: 'target'` instead, so that case is
  // written out in full below.
  const refused = (language: string, message: string) => ({ status: 400, unavailable: 'source', language, error: message });
  const cases: [string, string, string, Record<string, unknown>][] = [
    // Short texts: the dictionaries that go into the target know their words.
    ['a short English title', 'Buy bread', 'es', { translatedText: 'Compra pan', detectedLanguage: { language: 'en' } }],
    ['an English sentence', milk, 'es', { translatedText: 'Compra leche y huevos mañana.', detectedLanguage: { language: 'en' } }],
    [
      'a short German text',
      'Guten Morgen, wie geht es dir heute?',
      'es',
      refused('de', 'Translation from German into Spanish is not available on this service.'),
    ],
    ['an Arabic title', 'قائمة التسوق', 'es', refused('ar', 'Translation from Arabic into Spanish is not available on this service.')],
    [
      'a Persian sentence',
      'صبح بخیر، حال شما چطور است؟',
      'es',
      refused('fa', 'Translation from Persian into Spanish is not available on this service.'),
    ],
    ['an Urdu sentence', 'یہ کتاب میری ہے۔', 'es', refused('ur', 'Translation from Urdu into Spanish is not available on this service.')],
    ['Urdu into Hindi', 'یہ کتاب میری ہے۔', 'hi', { translatedText: 'ये किताब मेरी है।', detectedLanguage: { language: 'ur' } }],
    [
      'a Chinese sentence',
      '我今天去商店买牛奶和鸡蛋。',
      'es',
      refused('zh', 'Translation from Chinese into Spanish is not available on this service.'),
    ],
    ['a Chinese title', '买面包', 'es', refused('zh', 'Translation from Chinese into Spanish is not available on this service.')],
    // English that the trigrams score as Scots; the dropped subject leaves no doubled space.
    [
      'English the detector nearly takes for Scots',
      'She said that she would come to the party.\nThe book that I read was interesting.',
      'es',
      { translatedText: 'Dijo que vendría a la fiesta.\nEl libro que leí interesaba.', detectedLanguage: { language: 'en' } },
    ],
    [
      'Spanish into English',
      spanish,
      'en',
      { translatedText: 'It buys milk and eggs tomorrow afternoon, please.', detectedLanguage: { language: 'es' } },
    ],
    ['a text already in the target language', spanish, 'es', { translatedText: spanish, detectedLanguage: { language: 'es' } }],
    ['a text without letters', '2024-06-01 10:00', 'es', { translatedText: '2024-06-01 10:00' }],
    // Through one pivot: English → Spanish → Portuguese, Italian; English → Catalan → Sardinian.
    ['English into Portuguese', milk, 'pt', { translatedText: 'Compra leite e ovos amanhã.', detectedLanguage: { language: 'en' } }],
    ['English into Italian', milk, 'it', { translatedText: 'Compra latte e uova domani.', detectedLanguage: { language: 'en' } }],
    ['English into Sardinian', milk, 'sc', { translatedText: 'Còmporat late e oos cras.', detectedLanguage: { language: 'en' } }],
    [
      'a language nothing goes into',
      milk,
      'zu',
      { status: 400, unavailable: 'target', language: 'zu', error: 'Translation into Zulu is not available on this service.' },
    ],
    [
      'a language English does not reach',
      milk,
      'no',
      refused('en', 'Translation from English into Norwegian is not available on this service.'),
    ],
  ];
  for (const [name, q, target, expected] of cases) {
    // Rows that give no status expect 200, and the rest of the row is the whole body. The
    // comparison is strict, so the row without letters also proves that no `detectedLanguage` is
    // sent.
    const { status = 200, ...body } = expected;
    const res = await s.translate(q, target);
    assert.deepEqual([res.status, res.json], [status, body], name);
  }
});

test('translates a long note in pieces, in order, up to the note limit', needsApertium, async (t) => {
  // Pieces of apertium's 20,000 characters: three for this note.
  const s = await service({ TRANSLATE_UPSTREAM: 'apertium', NOTE_MAX_CHARS: '45000' });
  t.after(() => s.close());
  const paragraphs: string[] = [];
  const translated: string[] = [];
  // The loop stops once the joined text reaches 44,900 characters. A paragraph with its separator
  // adds at most 45 here, so the note ends at 44,944 or less and stays within the limit of 45,000.
  for (let n = 1; paragraphs.join('\n\n').length < 44_900; n++) {
    paragraphs.push(`Paragraph ${n}: buy milk and eggs tomorrow.`);
    translated.push(`Párrafo ${n}: compra leche y huevos mañana.`);
  }
  const note = paragraphs.join('\n\n');
  const res = await s.translate(note, 'es');
  assert.deepEqual([res.status, res.json.detectedLanguage], [200, { language: 'en' }]);
  // Every paragraph carries its own number, so pieces put back in the wrong order, lost or
  // repeated would show up here, as would a change to the blank lines between them.
  assert.equal(res.json.translatedText, translated.join('\n\n'));

  // One character above the configured limit is enough to be refused, and the message quotes the
  // limit from the settings.
  const over = await s.translate('x'.repeat(45_001), 'es');
  assert.deepEqual([over.status, over.json.error], [400, 'Text too long: at most 45000 characters a request']);
});

test('without apertium the service starts, and translation says it is off and why', async (t) => {
  const s = await service({ TRANSLATE_UPSTREAM: '', APERTIUM_PATH: '/nonexistent/apertium' });
  t.after(() => s.close());
  // The service call above has to resolve even though the command does not exist: a missing
  // apertium turns translation off but does not stop the start. The reason names the configured
  // path.
  assert.match(s.h.app.translation, /^Translation is off on this service: .*\/nonexistent\/apertium is not installed/);
  const res = await s.translate('Buy milk', 'es');
  assert.equal(res.status, 503);
  // The 503 answer carries the same sentence as the app's own status line, so the two must keep
  // coming from one text.
  assert.equal(res.json.error, s.h.app.translation);
});

test('each apertium run is bounded in time, output and processes at once', async () => {
  const dir = tempDir('apertium');
  // Writes a shell script that can be run in place of apertium and returns its path. The
  // executable bit is needed because the engine is given the file itself as its command.
  const script = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  const pairs = parseModes('eng-spa');
  // Every call makes a new engine with a limit of 300 ms, so a hanging script fails the test
  // quickly. To test the limit on processes, calls must share one engine, as `gated` does below.
  const engine = (command: string, maxProcesses = 2) => new ApertiumEngine(pairs, { command, maxProcesses, timeoutMs: 300 });
  // Long enough that detection over every language settles on English.
  const text = 'Buy milk and eggs tomorrow, and call the dentist about Monday.';

  // `sleep 5 & wait` leaves a child of the shell that also holds the output open, so the run has
  // to be given up on time without waiting for that child. `yes` prints without end, and the last
  // row expects both the exit code and the error output in the message.
  const cases: [string, string, RegExp][] = [
    ['hangs', 'sleep 5 & wait', /longer than 300 ms/],
    ['floods its output', 'yes', /output limit/],
    ['fails', 'echo broken >&2; exit 3', /exited with 3: broken/],
  ];
  for (const [name, body, reason] of cases) {
    await assert.rejects(engine(script(name, body)).translate({ q: text, source: 'auto', target: 'es', format: 'text' }), reason, name);
  }

  // The text goes in on standard input and the mode as a plain argument, never through a shell.
  const echo = script('echo', 'printf "%s|" "$@"; cat');
  const tricky = `${text} $(touch ${join(dir, 'pwned')}) ; rm -rf /`;
  const out = await engine(echo).translate({ q: tricky, source: 'en', target: 'es', format: 'text' });
  // The script prints each argument followed by a bar and then copies its standard input. The
  // result thus shows the exact argument list and that the text, with its `$(...)` and semicolon,
  // arrived unchanged.
  assert.equal(out.translatedText, `-u|-f|txt|eng-spa|${tricky}`);
  // `test -e` exits with an error when the file is absent, and execFileSync then throws. The throw
  // is therefore the proof that the `touch` in the text never ran.
  assert.throws(() => execFileSync('test', ['-e', join(dir, 'pwned')]));

  // Six calls at once through a gate of two: never more than two running.
  const log = join(dir, 'running.log');
  // The pause makes runs overlap if the gate lets them, and is short enough to stay under the 300
  // ms limit. The closing `cat` hands the text back, so the calls succeed.
  const counted = script('counted', `echo start >> ${log}; sleep 0.1; echo end >> ${log}; cat`);
  const gated = engine(counted, 2);
  await Promise.all(Array.from({ length: 6 }, () => gated.translate({ q: text, source: 'en', target: 'es', format: 'text' })));
  let running = 0;
  let most = 0;
  for (const line of execFileSync('cat', [log], { encoding: 'utf8' }).trim().split('\n')) {
    // Replays the log as a counter: start, start, end, start gives 1, 2, 1, 2, with a peak of 2.
    running += line === 'start' ? 1 : -1;
    most = Math.max(most, running);
  }
  // Asking for exactly 2 also catches a gate that lets only one process run at a time.
  assert.equal(most, 2);
});

test("a process's texts for apertium live in one private folder, and a killed process's are removed at the next start", () => {
  const base = tempDir('apertium-work');
  // A process that has ended, and one that still runs (this one's parent), each with a text left.
  const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim();
  for (const pid of [ended, String(process.ppid)]) {
    mkdirSync(join(base, `notes-apertium-${pid}`));
    writeFileSync(join(base, `notes-apertium-${pid}`, '1.txt'), 'a note');
  }
  writeFileSync(join(base, 'other-file'), 'not ours');
  const dir = apertiumWorkFolder(base, 4242);
  // The folder of the ended process is gone, while the one of the live parent and the unrelated
  // file remain. Clearing must depend both on the folder's name and on whether its process still
  // runs.
  assert.deepEqual(readdirSync(base).sort(), ['notes-apertium-4242', `notes-apertium-${process.ppid}`, 'other-file'].sort());
  // The mask drops the file type bits and leaves the permissions, which must give access to the
  // owner alone.
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.deepEqual(readdirSync(dir), []);
  // The same process starting again empties its own folder.
  writeFileSync(join(dir, '7.txt'), 'left');
  assert.deepEqual(readdirSync(apertiumWorkFolder(base, 4242)), []);
});

test('a long note reaches apertium in pieces of at most 20,000 characters, two at a time', async (t) => {
  const dir = tempDir('apertium-pieces');
  const engine = join(dir, 'apertium');
  // Answers the listing, and otherwise hands each piece back as it came, keeping a copy of it.
  writeFileSync(
    engine,
    `#!/bin/sh\nif [ "$1" = -l ]; then echo eng-spa; exit 0; fi\necho start >> ${dir}/log\nsleep 0.05\ntee ${dir}/piece.$$\necho end >> ${dir}/log\n`,
  );
  chmodSync(engine, 0o755);
  // The smaller remote piece size does not bind apertium, whose runs cost more to start than to go on.
  const s = await service({ TRANSLATE_UPSTREAM: 'apertium', APERTIUM_PATH: engine, NOTE_MAX_CHARS: '100000', TRANSLATE_MAX_CHARS: '2000' });
  t.after(() => s.close());
  // The note comes to 88,891 characters, which takes at least five pieces of 20,000. The checks
  // below allow a sixth, because cuts at paragraph ends leave pieces a little short of full.
  const note = Array.from({ length: 2000 }, (_, i) => `Paragraph ${i + 1}: buy milk and eggs tomorrow.`).join('\n\n');
  assert.ok(note.length > 80_000 && note.length <= 100_000);

  const res = await s.translate(note, 'es');
  // The script returns its input as it came, so the answer must equal the note character for
  // character, including the blank lines where it was cut.
  assert.deepEqual([res.status, res.json.translatedText], [200, note]);
  // The script names each copy after its own process id, so the files say nothing about the order
  // of the pieces. The order is covered by the comparison above.
  const pieces = readdirSync(dir)
    .filter((name) => name.startsWith('piece.'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
  assert.ok(pieces.length >= Math.ceil(note.length / 20_000) && pieces.length <= 6, `${pieces.length} pieces`);
  // Each piece must begin with a paragraph heading, which shows that no cut fell inside a
  // paragraph. Blank lines at the front are tolerated.
  assert.ok(pieces.every((piece) => piece.length <= 20_000 && /^Paragraph \d+:/.test(piece.trimStart())));
  let running = 0;
  let most = 0;
  for (const line of readFileSync(join(dir, 'log'), 'utf8').trim().split('\n')) {
    running += line === 'start' ? 1 : -1;
    most = Math.max(most, running);
  }
  assert.equal(most, 2);
});

test('the analysers answer look-ups in turn, come back after a crash, and a missing one knows nothing', async () => {
  const dir = tempDir('lexicon');
  const analyser = join(dir, 'analyser');
  // Knows every word but "zzz", answers each NUL-ended text with NUL, and dies after its second answer.
  writeFileSync(
    analyser,
    `#!${process.execPath}\nlet buffer = '', answered = 0;\nprocess.stdin.on('data', (chunk) => {\n  buffer += chunk;\n  let end;\n  while ((end = buffer.indexOf('\\0')) !== -1) {\n    const words = buffer.slice(0, end).match(/\\p{L}+/gu) ?? [];\n    buffer = buffer.slice(end + 1);\n    process.stdout.write(words.map((w) => w === 'zzz' ? \`^\${w}/*\${w}$\` : \`^\${w}/\${w}<n>$\`).join(' ') + '\\0');\n    if (++answered === 2) process.exit(0);\n  }\n});\n`,
  );
  chmodSync(analyser, 0o755);
  // `sr` and `hr` name the same dictionary file, and `de` has none, which is the case of an
  // unknown language further down.
  const lexicons = new Lexicons(
    new Map([
      ['en', 'en.bin'],
      ['sr', 'shared.bin'],
      ['hr', 'shared.bin'],
    ]),
    analyser,
  );
  const missing = new Lexicons(new Map([['en', 'en.bin']]), join(dir, 'no-such-analyser'));
  try {
    const answers = await Promise.all(['milk zzz', 'Buy bread'].map((text) => lexicons.known('en', text)));
    assert.deepEqual(
      answers.map((known) => [...known]),
      [['milk'], ['buy', 'bread']],
    );
    // That process has exited: the next look-up starts another.
    assert.deepEqual([...(await lexicons.known('en', 'eggs'))], ['eggs']);
    assert.deepEqual([...(await lexicons.known('sr', 'mleko'))], ['mleko']);
    // A language without a dictionary and an analyser that cannot be started both give an empty
    // set and do not reject, so callers need no error handling for either.
    assert.deepEqual([...(await lexicons.known('de', 'Milch'))], []);
    assert.deepEqual([...(await missing.known('en', 'milk'))], []);
  } finally {
    // The analyser script keeps waiting for input until it is stopped or has given its second
    // answer. Closing in `finally` ends such processes even when an assertion above fails.
    lexicons.close();
    missing.close();
  }
});
