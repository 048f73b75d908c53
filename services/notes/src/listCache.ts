import { once } from 'node:events';
import { promisify } from 'node:util';
import { brotliCompress, constants, createGzip, gunzip, gzip, type Gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** A list answer as the cache holds it. */
export interface ListBody {
  /** The JSON's own length in bytes. */
  length: number;
  /** The JSON gzipped, or the JSON itself when it is too short to gain from compression. */
  stored: Buffer;
}

export interface Entry {
  version: number;
  body: ListBody;
  br?: Promise<Buffer>;
  bytes: number;
}

/** Bodies this small gain nothing from compression. */
const COMPRESS_FROM = 1024;
/**
 * From here on a body is compressed at the fastest levels: zlib's default level takes four times
 * as long over a full account's list, for a body a tenth smaller.
 */
const LARGE_FROM = 1024 * 1024;
const FAST_GZIP = 1;
/**
 * zlib's threads take a job per output chunk of this size, and each job waits for the event loop
 * to hand it on; at zlib's default of 16 KiB the reads of the next pages kept it waiting, and the
 * compression came on top of the read rather than beside it.
 */
const GZIP_CHUNK = 256 * 1024;
const BROTLI_QUALITY = 5;
/** Accept-Encoding headers whose choice is remembered; more than this and the memory starts over. */
const CHOICES_KEPT = 100;
const chosen = new Map<string, Encoding>();
const FAST_BROTLI_QUALITY = 1;

/**
 * Takes a list answer's JSON a piece at a time. A large one is gzipped as it comes, on zlib's
 * threads while the next piece is read, so that neither the whole JSON nor the wait for its
 * compression comes on top of the read.
 */
export class ListWriter {
  private pieces: Buffer[] = [];
  private length = 0;
  private gzip: Gzip | undefined;
  private readonly gzipped: Buffer[] = [];
  private failure: Error | undefined;

  write(piece: Buffer): void {
    this.length += piece.length;
    if (this.gzip !== undefined) {
      this.gzip.write(piece);
      return;
    }
    this.pieces.push(piece);
    if (this.length < LARGE_FROM) return;
    this.gzip = createGzip({ level: FAST_GZIP, chunkSize: GZIP_CHUNK });
    this.gzip.on('data', (chunk: Buffer) => this.gzipped.push(chunk));
    this.gzip.on('error', (error: Error) => (this.failure = error));
    for (const earlier of this.pieces) this.gzip.write(earlier);
    this.pieces = [];
  }

  async finish(): Promise<ListBody> {
    if (this.gzip === undefined) {
      const json = Buffer.concat(this.pieces);
      return { length: json.length, stored: json.length < COMPRESS_FROM ? json : await gzipAsync(json) };
    }
    if (this.failure !== undefined) throw this.failure;
    const ended = once(this.gzip, 'end');
    this.gzip.end();
    await ended;
    return { length: this.length, stored: Buffer.concat(this.gzipped) };
  }

  /** For a read that starts over. */
  discard(): void {
    this.gzip?.destroy();
  }
}

/**
 * The list answer per user, compressed, valid only for the version it was built at. Every change
 * raises the user's version in the database, so a stale entry is never served, whichever process
 * made the change. Holds one entry per user, least recently used first out.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<unknown>>();
  private bytes = 0;
  /** The account last cached or asked for: last in line, while it is cached at all. */
  private latest: string | undefined;

  constructor(private readonly maxBytes: number) {}

  get(userId: string, version: number): Entry | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined || entry.version !== version) return undefined;
    // Moving the entry that is already last cost a shrink and a regrowth of the map on each hit.
    if (userId !== this.latest) {
      this.entries.delete(userId);
      this.entries.set(userId, entry);
      this.latest = userId;
    }
    return entry;
  }

  set(userId: string, version: number, body: ListBody): Entry {
    const entry: Entry = { version, body, bytes: body.stored.length };
    const current = this.entries.get(userId);
    // A slower request may finish with an older version after a newer one was cached.
    if (current !== undefined && current.version > version) return entry;
    this.drop(userId);
    if (entry.bytes <= this.maxBytes) {
      this.entries.set(userId, entry);
      this.latest = userId;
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

  /**
   * The body in the chosen encoding: gzip as held; the JSON itself unpacked for each of the rare
   * clients that take no compression; brotli made once per entry.
   */
  encoded(userId: string, entry: Entry, encoding: Encoding): Buffer | Promise<Buffer> {
    const { body } = entry;
    if (encoding === 'gzip' || body.length < COMPRESS_FROM) return body.stored;
    if (encoding === 'identity') return gunzipAsync(body.stored);
    return this.brotli(userId, entry);
  }

  private brotli(userId: string, entry: Entry): Promise<Buffer> {
    entry.br ??= (async () => {
      const json = await gunzipAsync(entry.body.stored);
      const quality = json.length < LARGE_FROM ? BROTLI_QUALITY : FAST_BROTLI_QUALITY;
      const compressed = await brotliAsync(json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
      });
      if (this.entries.get(userId) === entry) {
        entry.bytes += compressed.length;
        this.bytes += compressed.length;
        this.evict();
      }
      return compressed;
    })();
    return entry.br;
  }

  /** Which encoding the list answer goes out in, from the client's Accept-Encoding. */
  static choose(acceptEncoding: string | undefined, bodyLength: number): Encoding {
    if (acceptEncoding === undefined || bodyLength < COMPRESS_FROM) return 'identity';
    // Clients send the same few headers over and over; reading one costs about as much as the rest
    // of a cached list answer's own work.
    let encoding = chosen.get(acceptEncoding);
    if (encoding === undefined) {
      encoding = ListCache.parse(acceptEncoding);
      if (chosen.size >= CHOICES_KEPT) chosen.clear();
      chosen.set(acceptEncoding, encoding);
    }
    return encoding;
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
