import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, sep } from 'node:path';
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
    cacheControl: false,
    setHeaders: (res, path) => {
      // Names under _expo/ carry a hash of their content; everything else may change with a build.
      const hashed = path.startsWith(join(realRoot, '_expo') + sep) || path.startsWith(join(webRoot, '_expo') + sep);
      res.setHeader('cache-control', hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
    },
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
