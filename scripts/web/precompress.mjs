// Brotli and gzip copies of the build's text files, made once here so the service never
// compresses a static file per request. A copy is kept only where it is smaller.
import { readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// WOFF2, PNG and GIF are compressed formats already.
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|ico|txt|ttf|otf|webmanifest)$/;

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `file.br` and `file.gz` beside each compressible file under `dir`; returns their sizes.
 * @param {string} dir
 */
export async function precompress(dir) {
  // Copies left by an earlier pass over the same folder are made again from the current files.
  for (const file of filesUnder(dir)) if (/\.(br|gz)$/.test(file)) rmSync(file);
  /** @type {{ file: string, raw: number, br?: number, gz?: number }[]} */
  const made = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(raw, { level: 9 }),
    ]);
    const { mtime } = statSync(file);
    /** @type {(typeof made)[number]} */
    const entry = { file, raw: raw.length };
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br);
      utimesSync(`${file}.br`, mtime, mtime);
      entry.br = br.length;
    }
    if (gz.length < raw.length) {
      writeFileSync(`${file}.gz`, gz);
      // The service's ETag is made of size and time: two copies of one size must differ in time.
      const time = entry.br === gz.length ? new Date(mtime.getTime() + 1000) : mtime;
      utimesSync(`${file}.gz`, time, time);
      entry.gz = gz.length;
    }
    made.push(entry);
  }
  return made;
}
