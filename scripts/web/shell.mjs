// The offline shell: a web app manifest with the app's icons, and a service worker that keeps
// the page and the files it loads, so that the app opens with no network.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { icon, png } from '../../apps/mobile/assets/make-assets.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const BROWN = [0x79, 0x55, 0x48, 255];

const md5 = (/** @type {import('node:crypto').BinaryLike} */ bytes) => createHash('md5').update(bytes).digest('hex');

/** The app's icon on its brown tile, as launchers show it, in the sizes Chromium asks for. */
/** @param {string} outputDir */
function writeIcons(outputDir) {
  mkdirSync(join(outputDir, 'icons'), { recursive: true });
  return [192, 512].map((size) => {
    const bytes = png(size, size, (x, y) => {
      const pixel = icon(x, y, size);
      return pixel[3] === 0 ? BROWN : pixel;
    });
    const path = `/icons/icon-${size}.${md5(bytes)}.png`;
    writeFileSync(join(outputDir, path), bytes);
    return { src: path, sizes: `${size}x${size}`, type: 'image/png' };
  });
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * What the worker keeps at install: the page and every file of the build a first screen may
 * load, less what the web never loads (the TTFs the bundle names, source maps) and the font
 * files of scripts beyond Latin, which it keeps once a page has fetched them.
 * @param {string} outputDir
 */
function shellFiles(outputDir) {
  return filesUnder(outputDir)
    .map((file) => `/${relative(outputDir, file).split(sep).join('/')}`)
    .filter((path) => !/\.(br|gz|map|ttf|otf)$/.test(path) && !['/metadata.json', '/sw.js'].includes(path))
    .filter((path) => !path.startsWith('/fonts/') || /-(latin|latin-1|app)\.[0-9a-f]{32}\.woff2$/.test(path))
    .map((path) => (path === '/index.html' ? '/' : path))
    .sort();
}

/**
 * Writes the icons and the manifest; gives what the page's head needs for them and the worker.
 * @param {string} outputDir
 * @param {{ name: string, themeColor: string }} app
 */
export function writeManifest(outputDir, { name, themeColor }) {
  const manifest = {
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: themeColor,
    theme_color: themeColor,
    icons: writeIcons(outputDir),
  };
  writeFileSync(join(outputDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  // Registered a while after the page has loaded: the worker's first fetches would otherwise
  // compete with the first screen's own requests (about 0.3 s later cards on a phone's network).
  const register =
    "if ('serviceWorker' in navigator) addEventListener('load', () => setTimeout(() => navigator.serviceWorker.register('/sw.js'), 3000));";
  return `<link rel="manifest" href="/manifest.webmanifest">\n<script>${register}</script>`;
}

/**
 * Writes sw.js for the finished page and files; its version changes with any of them.
 * @param {string} outputDir
 */
export function writeServiceWorker(outputDir) {
  const shell = shellFiles(outputDir);
  const version = md5(shell.map((path) => `${path}\n${md5(readFileSync(join(outputDir, path === '/' ? 'index.html' : path)))}`).join('\n'));
  const template = readFileSync(join(here, 'service-worker.js'), 'utf8');
  const filled = template
    .replace('const SHELL = [];', `const SHELL = ${JSON.stringify(shell)};`)
    .replace("const VERSION = '';", `const VERSION = '${version}';`);
  if (filled === template || !filled.includes(version))
    throw new Error('scripts/web/service-worker.js no longer has the SHELL and VERSION lines the build fills in');
  writeFileSync(join(outputDir, 'sw.js'), filled);
  return { shell, version };
}
