// Helpers shared by the root scripts.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './web/finish.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const mobile = join(root, 'apps/mobile');
// WEB_DIST lets several checkouts' test runs build side by side without clobbering each other.
export const webDist = resolve(root, process.env.WEB_DIST ?? 'apps/mobile/dist');

/**
 * Runs a command with inherited output; resolves with its exit code.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs a command and resolves with what it wrote to standard output; its errors pass through.
 * @param {string} command
 * @param {readonly string[]} args
 * @returns {Promise<string>}
 */
function output(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolvePromise(Buffer.concat(chunks).toString('utf8'))
        : reject(new Error(`${command} ${args.join(' ')} failed (exit ${code})`)),
    );
  });
}

/** @param {string} path @returns {number} */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const webSources = [
  ...['src', 'assets', 'app.config.ts', 'metro.config.js', 'index.ts', 'package.json'].map((p) => join(mobile, p)),
  join(root, 'scripts/web'),
];

/** The web export is missing or older than the app's sources. */
export function webBuildIsStale(outputDir = webDist) {
  const built = join(outputDir, 'index.html');
  // A bare `expo export` has a page but not what finishWebBuild adds (fonts, shell, compressed copies).
  if (!existsSync(built) || !existsSync(join(outputDir, 'index.html.gz'))) return true;
  const builtAt = statSync(built).mtimeMs;
  return webSources.some((source) => newestMtime(source) > builtAt);
}

/** `env` adds build settings (EXPO_PUBLIC_…) for an export of its own in `outputDir`. */
export async function buildWeb({ force = false, outputDir = webDist, env = {} } = {}) {
  if (!force && !webBuildIsStale(outputDir)) return;
  console.log(`Building the web app (${outputDir})…`);
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: mobile,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) throw new Error(`the web export failed (exit ${code})`);
  try {
    await finishWebBuild(outputDir, join(mobile, 'src'), { ...process.env, ...env });
  } catch (error) {
    // Without its page the half-finished build counts as stale and is made again next time.
    rmSync(join(outputDir, 'index.html'), { force: true });
    throw error;
  }
}

export const service = join(root, 'services/notes');
/** The compiled service: what `npm start` and `npm run service` run. */
export const serviceEntry = join(service, 'dist/server.cjs');
const serviceLoader = join(root, 'scripts/service-loader.cjs');

const serviceSources = [
  join(service, 'src'),
  join(service, 'package.json'),
  join(root, 'package-lock.json'),
  fileURLToPath(import.meta.url),
  serviceLoader,
];

/** The compiled service is missing or older than its sources, its dependencies or this build. */
export function serviceBuildIsStale() {
  if (!existsSync(serviceEntry)) return true;
  const builtAt = statSync(serviceEntry).mtimeMs;
  return serviceSources.some((source) => newestMtime(source) > builtAt);
}

/**
 * One script of the service and the pure-JavaScript packages it uses: a start then reads and
 * compiles one file instead of resolving and loading some hundreds. The native modules stay
 * outside. The loader beside it runs the bundle through V8's code cache.
 */
export async function buildService({ force = false } = {}) {
  if (!force && !serviceBuildIsStale()) return;
  const { build } = await import('esbuild').catch((/** @type {Error} */ error) => {
    throw new Error(
      `the service cannot be compiled: esbuild is missing (${error.message}); install the dev dependencies too (npm install)`,
    );
  });
  const outdir = join(service, `dist.tmp-${process.pid}`);
  const target = dirname(serviceEntry);
  /** @type {import('esbuild').BuildOptions} */
  const options = {
    bundle: true,
    platform: 'node',
    // CommonJS, for V8's code cache takes a script and not an ES module on Node 20.
    format: 'cjs',
    target: 'node20',
    external: ['better-sqlite3', 'argon2', 'pg-native'],
    define: { 'import.meta.url': '__importMetaUrl' },
    banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    logLevel: 'warning',
  };
  try {
    await build({ ...options, entryPoints: [join(service, 'src/server.ts')], outfile: join(outdir, 'bundle.cjs'), sourcemap: 'linked' });
    // The routes' schemas, compiled by Ajv here rather than at every start.
    const compiler = join(outdir, 'compile-schemas.cjs');
    await build({
      ...options,
      stdin: {
        contents:
          "import { compiledSchemas } from './compileSchemas.js';\n" +
          'compiledSchemas().then((code) => process.stdout.write(code), (error) => { console.error(error); process.exit(1); });\n',
        resolveDir: join(service, 'src'),
        loader: 'ts',
      },
      outfile: compiler,
    });
    const validators = await output(process.execPath, [compiler]);
    rmSync(compiler);
    await build({
      ...options,
      // Its requires are Ajv's runtime, the Ajv that Fastify's compiler uses.
      stdin: { contents: validators, resolveDir: dirname(createRequire(join(service, 'package.json')).resolve('@fastify/ajv-compiler')) },
      outfile: join(outdir, 'validators.cjs'),
    });
    // Last, for its time stamp is the build's.
    copyFileSync(serviceLoader, join(outdir, 'server.cjs'));
    // Whole or not at all: a start beside this build sees the old one or the new one.
    rmSync(target, { recursive: true, force: true });
    renameSync(outdir, target);
  } finally {
    rmSync(outdir, { recursive: true, force: true });
  }
}
