// Starts the note service for one e2e run on a fresh data folder.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

const dataDir = process.env.DATA_DIR_FOR_E2E;
if (dataDir) {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
}
const service = spawn('npx', ['tsx', 'services/notes/src/server.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
