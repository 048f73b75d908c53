import { spawn, type ChildProcess } from 'node:child_process';

/** How long an analyser may sit unused before its process is stopped. */
const IDLE_MS = 120_000;
/** One look-up of a short text; far above what a loaded analyser takes. */
const LOOKUP_TIMEOUT_MS = 10_000;
// Characters the analyser's stream format reserves; they carry no word.
const RESERVED = /[\\^$@<>/[\]{}\0]/g;
const UNIT = /\^((?:\\.|[^/$\\])*)\/((?:\\.|[^$\\])*)\$/g;

interface Running {
  child: ChildProcess;
  pending: { resolve: (known: Set<string>) => void; reject: (error: Error) => void; since: number }[];
  buffer: string;
  idle?: NodeJS.Timeout;
}

/** The words of a text, as written. */
export function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*/gu) ?? [];
}

/**
 * The engine's own morphological analysers, asked which words of a short text they know. One
 * process per dictionary, started at its first look-up and kept while it is used (loading a
 * dictionary takes far longer than a look-up), stopped after two idle minutes.
 */
export class Lexicons {
  /** By dictionary file. */
  private readonly running = new Map<string, Running>();

  constructor(
    /** Language code to the analyser's dictionary file. */
    private readonly dictionaries: Map<string, string>,
    private readonly command = 'lt-proc',
  ) {}

  has(language: string): boolean {
    return this.dictionaries.has(language);
  }

  /** The words of `text` the language's analyser knows; empty where it cannot be asked. */
  async known(language: string, text: string): Promise<Set<string>> {
    const dictionary = this.dictionaries.get(language);
    if (dictionary === undefined) return new Set();
    // A process that died with the look-up in it is replaced once.
    for (let attempt = 0; attempt < 2; attempt++) {
      // Serbian, Croatian and Bosnian share one dictionary, and so one process.
      const process = this.process(dictionary);
      try {
        return await new Promise<Set<string>>((resolve, reject) => {
          process.pending.push({ resolve, reject, since: Date.now() });
          if (process.idle !== undefined) clearTimeout(process.idle);
          hold(process.child, true);
          process.child.stdin?.write(`${text.replace(RESERVED, ' ')}\0`);
        });
      } catch (error) {
        if (!(error instanceof AnalyserExited)) break;
      }
    }
    return new Set();
  }

  close(): void {
    for (const dictionary of [...this.running.keys()]) this.stop(dictionary, new Error('closed'));
  }

  private process(dictionary: string): Running {
    const existing = this.running.get(dictionary);
    if (existing !== undefined) return existing;
    const child = spawn(this.command, ['-z', dictionary], { stdio: ['pipe', 'pipe', 'ignore'] });
    const running: Running = { child, pending: [], buffer: '' };
    this.running.set(dictionary, running);
    const stop = (why: Error) => this.stop(dictionary, why, running);
    const timer = setInterval(() => {
      // A look-up that hangs would hold every later one of this dictionary behind it.
      const oldest = running.pending[0];
      if (oldest !== undefined && Date.now() - oldest.since > LOOKUP_TIMEOUT_MS) stop(new Error('analyser timed out'));
    }, LOOKUP_TIMEOUT_MS / 4);
    timer.unref();
    child.on('error', stop);
    child.on('exit', () => {
      clearInterval(timer);
      stop(new AnalyserExited());
    });
    child.stdin?.on('error', () => stop(new AnalyserExited()));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      running.buffer += chunk;
      for (let end = running.buffer.indexOf('\0'); end !== -1; end = running.buffer.indexOf('\0')) {
        const output = running.buffer.slice(0, end);
        running.buffer = running.buffer.slice(end + 1);
        running.pending.shift()?.resolve(knownWords(output));
      }
      if (running.pending.length === 0) {
        hold(running.child, false);
        running.idle = setTimeout(() => stop(new Error('idle')), IDLE_MS);
        running.idle.unref();
      }
    });
    return running;
  }

  /** Stops the dictionary's process: `only` that one, where a newer one may have replaced it. */
  private stop(dictionary: string, why: Error, only?: Running): void {
    const running = this.running.get(dictionary);
    if (running === undefined || (only !== undefined && running !== only)) return;
    this.running.delete(dictionary);
    if (running.idle !== undefined) clearTimeout(running.idle);
    for (const { reject } of running.pending.splice(0)) reject(why);
    running.child.kill('SIGKILL');
  }
}

class AnalyserExited extends Error {
  override name = 'AnalyserExited';
}

/** A waiting look-up keeps the process running; an idle analyser does not. */
function hold(child: ChildProcess, on: boolean): void {
  for (const handle of [child, child.stdin, child.stdout] as ({ ref(): void; unref(): void } | null)[]) {
    if (on) handle?.ref();
    else handle?.unref();
  }
}

/** The surface words of the units the analyser found an analysis for. */
function knownWords(output: string): Set<string> {
  const known = new Set<string>();
  for (const [, surface = '', analyses = ''] of output.matchAll(UNIT)) {
    if (analyses.startsWith('*')) continue;
    for (const word of wordsOf(surface.replace(/\\(.)/g, '$1'))) known.add(word.toLowerCase());
  }
  return known;
}
