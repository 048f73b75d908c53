// Starts the note service for one e2e run on a fresh data folder: the compiled service, as
// `npm start` runs it, so that the browser tests cover what users run.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';

import { buildService, serviceEntry } from '../../scripts/lib.mjs';

const dataDir = process.env.DATA_DIR_FOR_E2E;
if (dataDir) {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
}

// A LibreTranslate stand-in on loopback, so that translations need no outside service: it
// answers every text with the target code in brackets before it, e.g. "[fr] Milk".
const upstream = createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    let body;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = undefined;
    }
    const answer =
      req.method === 'POST' && req.url === '/translate' && typeof body?.q === 'string' && typeof body?.target === 'string'
        ? { status: 200, json: { translatedText: `[${body.target}] ${body.q}`, detectedLanguage: { language: 'en', confidence: 90 } } }
        : { status: 400, json: { error: 'Invalid request' } };
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.json));
  });
});
await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));

await buildService();

const children = [];
function start(env) {
  const child = spawn(process.execPath, [serviceEntry], { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    upstream.close();
    process.exit(code ?? 0);
  });
  return child;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));

start({ TRANSLATE_UPSTREAM: 'libretranslate', TRANSLATE_UPSTREAM_URL: `http://127.0.0.1:${upstream.address().port}` });

// The offline engine on a second instance sharing the database, started once the first has
// migrated it. Without apertium it still starts, with translation off.
const apertiumPort = process.env.APERTIUM_PORT_FOR_E2E;
if (apertiumPort) {
  const health = `http://127.0.0.1:${process.env.PORT}/healthz`;
  for (let i = 0; i < 600; i++) {
    const ok = await fetch(health).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  start({ TRANSLATE_UPSTREAM: 'apertium', PORT: apertiumPort, PUBLIC_BASE_URL: `http://127.0.0.1:${apertiumPort}` });
}
