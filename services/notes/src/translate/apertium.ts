import { execFile, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EngineBusy, LanguageUnavailable } from './errors.js';
import { detectLanguage, twoLetterCode } from './languages.js';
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

/**
 * The pairs `apertium -l` lists. A plain mode (eng-cat) wins over its variants (eng-cat_valencia);
 * a variant stands in only where no plain mode is installed. Debugging modes are left out.
 */
export function parseModes(listing: string): Pairs {
  const pairs: Pairs = new Map();
  const plain = new Set<string>();
  for (const line of listing.split('\n')) {
    const [mode, from = '', to = '', variant] = MODE.exec(line.trim()) ?? [];
    if (mode === undefined) continue;
    const source = twoLetterCode(from);
    const target = twoLetterCode(to);
    if (source === undefined || target === undefined || source === target) continue;
    const key = `${source}-${target}`;
    const isPlain = variant === undefined;
    const byTarget = pairs.get(source) ?? new Map<string, string>();
    if (plain.has(key) || (!isPlain && byTarget.has(target))) continue;
    if (isPlain) plain.add(key);
    byTarget.set(target, mode);
    pairs.set(source, byTarget);
  }
  return pairs;
}

/** The installed pairs, or why there are none. */
export function discoverApertium(command: string): Promise<{ pairs: Pairs } | { missing: string }> {
  return new Promise((resolve) => {
    execFile(command, ['-l'], { timeout: 10_000, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error !== null) {
        const code = (error as NodeJS.ErrnoException).code;
        resolve({ missing: code === 'ENOENT' ? `${command} is not installed` : `${command} -l failed: ${error.message}` });
        return;
      }
      const pairs = parseModes(stdout);
      resolve(pairs.size === 0 ? { missing: `${command} has no language pairs installed` } : { pairs });
    });
  });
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

/** The offline engine: one apertium process per call, the text on standard input, never a shell. */
export class ApertiumEngine {
  private readonly gate: Gate;

  constructor(
    readonly pairs: Pairs,
    private readonly options: ApertiumOptions,
  ) {
    this.gate = new Gate(options.maxProcesses);
  }

  get targets(): Set<string> {
    const targets = new Set<string>();
    for (const byTarget of this.pairs.values()) for (const target of byTarget.keys()) targets.add(target);
    return targets;
  }

  sourcesInto(target: string): string[] {
    return [...this.pairs].filter(([, byTarget]) => byTarget.has(target)).map(([source]) => source);
  }

  async translate(request: TranslateRequest): Promise<Translation> {
    const { q, target } = request;
    const sources = this.sourcesInto(target);
    if (sources.length === 0) throw new LanguageUnavailable('target', target);
    const found = request.source === 'auto' ? detectLanguage(q, sources) : twoLetterCode(request.source);
    // A short text with nothing to go on is taken to be in the likeliest source.
    const source = found ?? sources[0] ?? target;
    const detected = request.source === 'auto' ? { detectedLanguage: source } : {};
    if (source === target) return { translatedText: q, ...detected };
    const mode = this.pairs.get(source)?.get(target);
    if (mode === undefined) throw new LanguageUnavailable('source', source);
    const translatedText = await this.gate.run(() => this.run(mode, request.format, q));
    return { translatedText, ...detected };
  }

  private run(mode: string, format: 'text' | 'html', text: string): Promise<string> {
    const { command, timeoutMs } = this.options;
    // apertium reads /dev/stdin, which cannot be opened on the socket Node gives a child: its
    // standard input is a private file holding the text instead.
    const dir = mkdtempSync(join(tmpdir(), 'notes-apertium-'));
    const input = join(dir, 'in.txt');
    writeFileSync(input, text, { encoding: 'utf8', mode: 0o600 });
    const fd = openSync(input, 'r');
    const cleanUp = () => rmSync(dir, { recursive: true, force: true });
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
