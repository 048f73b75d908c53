import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const MISSING = (root: string): string => `The web app has not been built yet.

The note service is running, but it found no web build in
  ${root}

Build it and start the service with it, from the repository root:
  npm start

or build it alone, then restart the service:
  cd apps/mobile && npx expo export -p web --output-dir dist
`;

const YEAR_S = 365 * 24 * 60 * 60;

// Expo names bundles `index-<md5>.js` and assets `name.<md5>.png` (`name.<md5>@2x.png`); the build
// names its fonts and icons the same way.
const CONTENT_HASH = /[.-][0-9a-f]{32}[.@]/;

/** The file's name changes whenever its content does, so a browser may keep it for good. */
export function isHashed(path: string): boolean {
  return CONTENT_HASH.test(basename(path));
}

export function hasWebBuild(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}

/** True when the path, after every symbolic link is followed, still lies inside the root. */
export function staysInside(realRoot: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    // Nothing there: the static handler answers 404 itself.
    return true;
  }
  return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

/** Serves the web export at `/`, or a page that says how to build it. */
export const webRoutes: FastifyPluginAsync<{ webRoot: string }> = async (app, { webRoot }) => {
  if (!hasWebBuild(webRoot)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING(webRoot)));
    return;
  }
  const realRoot = realpathSync(webRoot);
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    // A dotfile (.git, .env) is never part of the build.
    dotfiles: 'ignore',
    allowedPath: (pathname) => !pathname.split('/').some((part) => part.startsWith('.')) && staysInside(realRoot, join(realRoot, pathname)),
    // The build writes a brotli and a gzip copy beside each text file (`app.js.br`, `app.js.gz`).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // Everything without a content hash in its name may change with the next build.
      res.setHeader('cache-control', isHashed(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
    },
  });
  // Every static answer depends on Accept-Encoding; Origin stays where the cross-origin hook put it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
    done(null, payload);
  });
};

/** SHA-256 sources for the inline scripts of the page, so that the policy admits exactly them. */
export function inlineScriptHashes(webRoot: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`'sha256-${createHashBase64(body)}'`);
  }
  return hashes;
}

function createHashBase64(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}
