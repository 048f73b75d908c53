// Helpers shared by the root scripts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './web/finish.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const mobile = join(root, 'apps/mobile');
// WEB_DIST lets several checkouts' test runs build side by side without clobbering each other.
export const webDist = resolve(root, process.env.WEB_DIST ?? 'apps/mobile/dist');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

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
  if (!existsSync(built)) return true;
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
    await finishWebBuild(outputDir, join(mobile, 'src'));
  } catch (error) {
    // Without its page the half-finished build counts as stale and is made again next time.
    rmSync(join(outputDir, 'index.html'), { force: true });
    throw error;
  }
}
