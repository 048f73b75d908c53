// The whole product on this machine: the web app, served by the note service on SQLite.
import { spawn } from 'node:child_process';

import { buildWeb, root, webDist } from './lib.mjs';

await buildWeb();

const service = spawn('npx', ['tsx', 'services/notes/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_ROOT: webDist, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
