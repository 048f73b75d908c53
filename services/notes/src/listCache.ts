import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Entry {
  version: number;
  body: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /** The same, once compressed: a hit then sends without waiting for a settled promise. */
  gzipped?: Buffer;
  brotlied?: Buffer;
  bytes: number;
}

const CHOSEN_ENCODINGS = 64;
const chosenEncodings = new Map<string, Encoding>();

/** Bodies this small gain nothing from compression. */
const COMPRESS_FROM = 1024;

/**
 * The serialised list answer per user, valid only for the version it was built at. Every change
 * raises the user's version in the database, so a stale entry is never served, whichever
 * process made the change. Holds one entry per user, least recently used first out.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<unknown>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: string, version: number): Entry | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined || entry.version !== version) return undefined;
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: string, version: number, body: Buffer): Entry {
    const current = this.entries.get(userId);
    // A slower request may finish with an older version after a newer one was cached.
    if (current !== undefined && current.version > version) return { version, body, bytes: body.length };
    this.drop(userId);
    const entry: Entry = { version, body, bytes: body.length };
    if (entry.bytes <= this.maxBytes) {
      this.entries.set(userId, entry);
      this.bytes += entry.bytes;
      this.evict();
    }
    return entry;
  }

  /**
   * Runs one build per user and version at a time: lists of one account asked for together
   * share a single read and a single copy of its body.
   */
  shared<T>(userId: string, version: number, build: () => Promise<T>): Promise<T> {
    const key = `${version}:${userId}`;
    const pending = this.building.get(key) as Promise<T> | undefined;
    if (pending !== undefined) return pending;
    const started = build().finally(() => this.building.delete(key));
    this.building.set(key, started);
    return started;
  }

  /** The body in the wanted encoding, compressed once per entry; at once when it has been. */
  encoded(userId: string, entry: Entry, encoding: Encoding): Buffer | Promise<Buffer> {
    if (encoding === 'identity' || entry.body.length < COMPRESS_FROM) return entry.body;
    return (encoding === 'gzip' ? entry.gzipped : entry.brotlied) ?? this.compressed(userId, entry, encoding);
  }

  private async compressed(userId: string, entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let pending = encoding === 'gzip' ? entry.gzip : entry.br;
    if (pending === undefined) {
      pending =
        encoding === 'gzip'
          ? gzipAsync(entry.body)
          : brotliAsync(entry.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
              },
            });
      if (encoding === 'gzip') entry.gzip = pending;
      else entry.br = pending;
      const compressed = await pending;
      if (encoding === 'gzip') entry.gzipped = compressed;
      else entry.brotlied = compressed;
      if (this.entries.get(userId) === entry) {
        entry.bytes += compressed.length;
        this.bytes += compressed.length;
        this.evict();
      }
      return compressed;
    }
    return pending;
  }

  /** Which encoding the list answer goes out in, from the client's Accept-Encoding. */
  static choose(acceptEncoding: string | undefined, bodyLength: number): Encoding {
    if (acceptEncoding === undefined || bodyLength < COMPRESS_FROM) return 'identity';
    // Clients send a handful of distinct headers, each on every request.
    let chosen = chosenEncodings.get(acceptEncoding);
    if (chosen === undefined) {
      chosen = ListCache.parse(acceptEncoding);
      if (chosenEncodings.size >= CHOSEN_ENCODINGS) chosenEncodings.clear();
      chosenEncodings.set(acceptEncoding, chosen);
    }
    return chosen;
  }

  private static parse(acceptEncoding: string): Encoding {
    const accepted = new Map<string, number>();
    for (const part of acceptEncoding.toLowerCase().split(',')) {
      const [name, ...params] = part.trim().split(';');
      if (name === undefined || name === '') continue;
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      accepted.set(name.trim(), q === undefined ? 1 : Number(q));
    }
    const wants = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
    if (wants('br')) return 'br';
    if (wants('gzip')) return 'gzip';
    return 'identity';
  }

  /** An account that is gone: nothing may serve its list again. */
  forget(userId: string): void {
    this.drop(userId);
  }

  private drop(userId: string): void {
    const old = this.entries.get(userId);
    if (old === undefined) return;
    this.entries.delete(userId);
    this.bytes -= old.bytes;
  }

  private evict(): void {
    for (const [userId] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(userId);
    }
  }
}
