import { execFile, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EngineBusy, LanguageUnavailable, LanguageUnknown } from './errors.js';
import { languageCode, rankLanguages, SHORT_TEXT, twoLetterCode } from './languages.js';
import { Lexicons, wordsOf } from './lexicon.js';
import type { TranslateRequest, Translation } from './upstream.js';
import { UpstreamFailed } from './upstream.js';

export interface ApertiumOptions {
  command: string;
  maxProcesses: number;
  timeoutMs: number;
}

/** Source to target to mode name, in two-letter codes. */
export type Pairs = Map<string, Map<string, string>>;

const MODE = /^([a-z]{2,3})-([a-z]{2,3})(_[A-Za-z0-9_]+)?$/;
/** Waiting calls beyond which a new one is turned away rather than queued. */
const MAX_WAITING = 64;
/** Far above anything a 100,000-character note turns into; a runaway pipe is cut off here. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
/** Serbo-Croatian's standards, which its pairs write as variants of one mode. */
const STANDARDS: Record<string, string> = { _BS: 'bs', _HR: 'hr', _SR: 'sr' };
/** Languages a chain goes through first, where several would do: their pairs are the most worked. */
const PIVOTS = ['es', 'ca', 'en', 'fr', 'pt', 'it', 'eo'];
/** How far below the likeliest language a detector's score still counts as a tie. */
const CLOSE_SCORE = 0.05;
/** Share of a short text's words a language's dictionary must know for the text to be taken as in it. */
const KNOWN_SHARE = 0.7;

/** The codes a mode's language stands for: Serbo-Croatian is the app's Serbian, Croatian and Bosnian. */
function codesOf(code: string): string[] {
  if (code === 'hbs') return ['sr', 'hr', 'bs'];
  const two = twoLetterCode(code);
  return two === undefined ? [] : [two];
}

/**
 * The pairs `apertium -l` lists. A plain mode (eng-cat) wins over its variants (eng-cat_valencia);
 * a variant stands in only where no plain mode is installed. Debugging modes are left out.
 * Norwegian is taken as Bokmål, its common written standard.
 */
export function parseModes(listing: string, usable: (mode: string) => boolean = () => true): Pairs {
  const pairs: Pairs = new Map();
  const plain = new Set<string>();
  for (const line of listing.split('\n')) {
    const [mode, from = '', to = '', variant] = MODE.exec(line.trim()) ?? [];
    if (mode === undefined || !usable(mode)) continue;
    const standard = to === 'hbs' && variant !== undefined ? STANDARDS[variant] : undefined;
    // Into Serbo-Croatian only a standard says which of the three languages comes out.
    const targets = to === 'hbs' ? (standard === undefined ? [] : [standard]) : codesOf(to);
    const isPlain = variant === undefined || standard !== undefined;
    for (const source of codesOf(from)) {
      for (const target of targets) {
        if (source === target) continue;
        const key = `${source}-${target}`;
        const byTarget = pairs.get(source) ?? new Map<string, string>();
        if (plain.has(key) || (!isPlain && byTarget.has(target))) continue;
        if (isPlain) plain.add(key);
        byTarget.set(target, mode);
        pairs.set(source, byTarget);
      }
    }
  }
  for (const byTarget of pairs.values()) {
    const bokmal = byTarget.get('nb');
    if (bokmal !== undefined && !byTarget.has('no')) byTarget.set('no', bokmal);
  }
  const fromBokmal = pairs.get('nb');
  if (fromBokmal !== undefined && !pairs.has('no')) pairs.set('no', fromBokmal);
  return pairs;
}

function pipelineOf(dataDir: string, mode: string): string | undefined {
  try {
    return readFileSync(join(dataDir, 'modes', `${mode}.mode`), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Whether every file a mode's pipeline names is there: some packages ship a mode whose data went
 * into another folder. A mode that cannot be read is given the benefit of the doubt.
 */
function filesPresent(dataDir: string, mode: string): boolean {
  const pipeline = pipelineOf(dataDir, mode);
  if (pipeline === undefined) return true;
  return [...pipeline.matchAll(/'(\/[^']+)'/g)].every(([, file]) => existsSync(file as string));
}

/** Each source language's morphological dictionary, read from the first stage of one of its modes. */
export function analyserDictionaries(pairs: Pairs, dataDir: string): Map<string, string> {
  const dictionaries = new Map<string, string>();
  for (const [source, byTarget] of pairs) {
    for (const mode of byTarget.values()) {
      const dictionary = /'([^']+\.automorf\.bin)'/.exec(pipelineOf(dataDir, mode) ?? '')?.[1];
      if (dictionary !== undefined) {
        dictionaries.set(source, dictionary);
        break;
      }
    }
  }
  return dictionaries;
}

/** The installed pairs, or why there are none. */
export function discoverApertium(command: string, dataDir: string): Promise<{ pairs: Pairs } | { missing: string }> {
  return new Promise((resolve) => {
    execFile(command, ['-l'], { timeout: 10_000, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error !== null) {
        const code = (error as NodeJS.ErrnoException).code;
        resolve({ missing: code === 'ENOENT' ? `${command} is not installed` : `${command} -l failed: ${error.message}` });
        return;
      }
      const pairs = parseModes(stdout, (mode) => filesPresent(dataDir, mode));
      resolve(pairs.size === 0 ? { missing: `${command} has no language pairs installed` } : { pairs });
    });
  });
}

/**
 * What the engine adds around and inside a text: each line keeps the source's own leading and
 * trailing white space, and a doubled space where the source line has none (a word dropped
 * between two) closes up. Lines are matched one to one where the engine kept their number.
 */
export function tidySpacing(source: string, output: string): string {
  const sourceLines = source.split('\n');
  const outputLines = output.split('\n');
  if (sourceLines.length !== outputLines.length) return tidyLine(source, output);
  return outputLines.map((line, i) => tidyLine(sourceLines[i] as string, line)).join('\n');
}

function tidyLine(source: string, output: string): string {
  if (source.trim() === '') return output.trim() === '' ? source : output;
  const lead = source.slice(0, source.length - source.trimStart().length);
  const trail = source.slice(source.trimEnd().length);
  const body = output.trim();
  return `${lead}${/ {2}/.test(source) ? body : body.replace(/ {2,}/g, ' ')}${trail}`;
}

/**
 * The detector's likeliest language, unless one it ranks within a hair of it is one the engine
 * can take or one the app names: English scores as Scots or Low German about as often as not.
 */
function settle(ranked: [string, number][], takes: Set<string>): string | undefined {
  const top = ranked[0];
  if (top === undefined) return undefined;
  const close = ranked.filter(([, score]) => score >= top[1] - CLOSE_SCORE);
  return (close.find(([code]) => takes.has(code)) ?? close.find(([code]) => code.length === 2) ?? top)[0];
}

function rank(pivot: string): number {
  const at = PIVOTS.indexOf(pivot);
  return at === -1 ? PIVOTS.length : at;
}

/** At most `max` holders at once; the rest wait their turn. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= MAX_WAITING) throw new EngineBusy('the translation engine is busy: try again in a moment');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiter, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

const WORK_PREFIX = 'notes-apertium-';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * This process's private folder for the texts apertium reads, made empty at start. The folders
 * of processes that no longer run (killed in the middle of a translation) go with it, so no
 * note's text stays on disk.
 */
export function apertiumWorkFolder(base = tmpdir(), pid = process.pid): string {
  for (const name of readdirSync(base)) {
    if (!name.startsWith(WORK_PREFIX)) continue;
    const owner = Number(name.slice(WORK_PREFIX.length));
    if (Number.isInteger(owner) && (owner === pid || !running(owner))) rmSync(join(base, name), { recursive: true, force: true });
  }
  const dir = join(base, `${WORK_PREFIX}${pid}`);
  // Fails if anyone made it again meanwhile: the folder must be this process's own.
  mkdirSync(dir, { mode: 0o700 });
  return dir;
}

let processFolder: string | undefined;
let inputs = 0;

/** The offline engine: one apertium process per call, the text on standard input, never a shell. */
export class ApertiumEngine {
  private readonly gate: Gate;
  /** One for the process, shared by its engines, made when the first one starts. */
  private readonly workFolder = (processFolder ??= apertiumWorkFolder());
  /** Modes that answered a text with nothing (a broken package): routes go around them. */
  private readonly broken = new Set<string>();

  constructor(
    readonly pairs: Pairs,
    private readonly options: ApertiumOptions,
    private readonly lexicons: Lexicons = new Lexicons(new Map()),
  ) {
    this.gate = new Gate(options.maxProcesses);
  }

  /** The modes that take `source` into `target`: one pair, or two through a pivot language. */
  route(source: string, target: string): string[] | undefined {
    const working = (from: string, to: string) => {
      const mode = this.pairs.get(from)?.get(to);
      return mode === undefined || this.broken.has(mode) ? undefined : mode;
    };
    const direct = working(source, target);
    if (direct !== undefined) return [direct];
    const pivots = [...(this.pairs.get(source)?.keys() ?? [])].filter((pivot) => pivot !== target).sort((a, b) => rank(a) - rank(b));
    for (const pivot of pivots) {
      const first = working(source, pivot);
      const onward = working(pivot, target);
      if (first !== undefined && onward !== undefined) return [first, onward];
    }
    return undefined;
  }

  /** Every language some installed language can be translated into, directly or through a pivot. */
  get targets(): Set<string> {
    const targets = new Set<string>();
    for (const source of this.pairs.keys()) for (const target of this.targetsFrom(source)) targets.add(target);
    return targets;
  }

  targetsFrom(source: string): Set<string> {
    const targets = new Set<string>();
    for (const [pivot] of this.pairs.get(source) ?? []) {
      targets.add(pivot);
      for (const [target] of this.pairs.get(pivot) ?? []) if (target !== source) targets.add(target);
    }
    return targets;
  }

  sourcesInto(target: string): string[] {
    return [...this.pairs.keys()].filter((source) => source !== target && this.route(source, target) !== undefined);
  }

  async translate(request: TranslateRequest): Promise<Translation> {
    const { q, target } = request;
    const sources = this.sourcesInto(target);
    if (sources.length === 0) throw new LanguageUnavailable('target', target);
    // Digits, signs and emoji read the same in every language.
    if (!/\p{L}/u.test(q)) return { translatedText: q };
    const source = request.source === 'auto' ? await this.detect(q, target, sources) : languageCode(request.source);
    if (source === undefined) throw new LanguageUnknown();
    const detected = request.source === 'auto' ? { detectedLanguage: source } : {};
    if (source === target) return { translatedText: q, ...detected };
    const modes = this.route(source, target);
    if (modes === undefined) throw new LanguageUnavailable('source', source, target);
    const output = await this.gate.run(async () => {
      let text = q;
      for (const mode of modes) {
        text = await this.run(mode, request.format, text);
        if (text.trim() === '') {
          this.broken.add(mode);
          throw new UpstreamFailed(`apertium ${mode} gave no translation: it is left out from now on`);
        }
      }
      return text;
    });
    return { translatedText: request.format === 'html' ? output : tidySpacing(q, output), ...detected };
  }

  close(): void {
    this.lexicons.close();
  }

  /**
   * The text's language among every one the detector knows. Over a short text trigrams are
   * little better than a guess ("Buy bread" ranks Hmong first), so the dictionaries of the
   * languages that can go into the target are asked which of its words they know: one that knows
   * most of them wins, the detector's ranking settling ties; where none does, the detector's
   * likeliest stands, and a language the engine cannot take is refused by name.
   */
  private async detect(text: string, target: string, sources: string[]): Promise<string | undefined> {
    const ranked = await rankLanguages(text);
    const takes = new Set([...sources, target]);
    const guess = settle(ranked, takes);
    if (guess === undefined || ranked.length === 1 || text.trim().length >= SHORT_TEXT) return guess;
    const scores = new Map(ranked);
    // Only languages written in the text's script are ranked at all.
    const candidates = [...sources, target].filter((code) => scores.has(code) && this.lexicons.has(code));
    if (candidates.length === 0) return guess;
    const known = await Promise.all(candidates.map((code) => this.lexicons.known(code, text)));
    const tokens = wordsOf(text);
    // A word no dictionary knows that is always capitalised after the first is a name: it tells nothing.
    const plain = new Set(
      tokens.filter((token, i) => i === 0 || token.charAt(0) === token.charAt(0).toLowerCase()).map((token) => token.toLowerCase()),
    );
    const counted = [...new Set(tokens.map((token) => token.toLowerCase()))].filter(
      (word) => plain.has(word) || known.some((set) => set.has(word)),
    );
    if (counted.length === 0) return guess;
    let best: { code: string; share: number; score: number } | undefined;
    candidates.forEach((code, i) => {
      const share = counted.filter((word) => known[i]?.has(word)).length / counted.length;
      const score = scores.get(code) ?? 0;
      if (share >= KNOWN_SHARE && (best === undefined || share > best.share || (share === best.share && score > best.score))) {
        best = { code, share, score };
      }
    });
    return best?.code ?? guess;
  }

  private run(mode: string, format: 'text' | 'html', text: string): Promise<string> {
    const { command, timeoutMs } = this.options;
    // apertium reads /dev/stdin, which cannot be opened on the socket Node gives a child: its
    // standard input is a private file holding the text instead.
    const input = join(this.workFolder, `${++inputs}.txt`);
    writeFileSync(input, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    const fd = openSync(input, 'r');
    const cleanUp = () => rmSync(input, { force: true });
    return new Promise<string>((resolve, reject) => {
      // apertium is a shell pipeline: its own process group, so a kill reaches every stage.
      const child = spawn(command, ['-u', '-f', format === 'html' ? 'html' : 'txt', mode], {
        stdio: [fd, 'pipe', 'pipe'],
        detached: true,
      });
      closeSync(fd);
      const out: Buffer[] = [];
      let outBytes = 0;
      let errText = '';
      let failure: string | undefined;
      const kill = (why: string) => {
        failure ??= why;
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      };
      const timer = setTimeout(() => kill(`apertium took longer than ${timeoutMs} ms`), timeoutMs);
      child.stdout?.on('data', (chunk: Buffer) => {
        outBytes += chunk.length;
        if (outBytes > MAX_OUTPUT_BYTES) kill('apertium wrote more than its output limit');
        else out.push(chunk);
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        if (errText.length < 2000) errText += chunk.toString('utf8');
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(new UpstreamFailed(`apertium could not be run: ${error.message}`));
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        if (failure !== undefined) reject(new UpstreamFailed(failure));
        else if (code !== 0) reject(new UpstreamFailed(`apertium ${mode} exited with ${code ?? signal}: ${errText.trim().slice(0, 300)}`));
        else resolve(Buffer.concat(out).toString('utf8'));
      });
    }).finally(cleanUp);
  }
}
