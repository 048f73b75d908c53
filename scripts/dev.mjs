// Development: Metro's web dev server (hot reload) and the note service side by side.
import { spawn } from 'node:child_process';

import { mobile, root } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const serviceUrl = `http://${host}:${port}`;

/**
 * The app's own environment is spread last, so an exported EXPO_PUBLIC_SERVICE_BASE_URL wins over
 * the address built from HOST and PORT.
 */
const children = [
  spawn('npx', ['tsx', 'watch', 'services/notes/src/server.ts'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl, EXPO_OFFLINE: '1', ...process.env },
  }),
];
console.log(`Note service: ${serviceUrl}  ·  app (Metro): http://localhost:8081`);

/** @param {NodeJS.Signals} signal */
function stopAll(signal) {
  for (const child of children) child.kill(signal);
}
// Handling the signal replaces Node's default exit, so this process stays until its children have
// ended.
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stopAll(signal));
for (const child of children) {
  child.on('exit', (code) => {
    // When either one ends the other is stopped too, so neither runs on alone.
    stopAll('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
