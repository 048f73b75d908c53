import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { APP_TOKEN, E2E_PORT, repoRoot } from './env';
import type { ServiceTarget } from './service';

/** The export built with a short request time-out, and that time-out (see scripts/e2e.mjs). */
export const shortTimeoutWebRoot = process.env.SHORT_TIMEOUT_WEB_ROOT ?? '';
export const shortRequestTimeoutMs = Number(process.env.SHORT_REQUEST_TIMEOUT_MS ?? 0);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A note service process of one test's own, which the test may stop, resume or kill without
 * touching the run's shared service. The child is the server itself (no npx or tsx wrapper in
 * between), so a signal reaches the process that holds the socket and the database.
 */
export class OwnService implements ServiceTarget {
  private child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private webRoot: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get outbox(): string {
    return join(this.dataDir, 'outbox');
  }

  static async start(name: string, webRoot = shortTimeoutWebRoot): Promise<OwnService> {
    if (!existsSync(join(webRoot, 'index.html'))) {
      throw new Error(`no web export at "${webRoot}": run the browser tests with npm run e2e, which builds it`);
    }
    const dataDir = join(repoRoot, 'test-results', `e2e-own-${E2E_PORT}-${name}`);
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
    const service = new OwnService(await freePort(), dataDir, webRoot);
    await service.launch();
    return service;
  }

  /** A new process on the same port and database, after the last one ended; `webRoot`: another build to serve. */
  async launch(webRoot = this.webRoot): Promise<void> {
    this.webRoot = webRoot;
    // The compiled service, which the run's own service (start-service.mjs) has built.
    const child = spawn(process.execPath, ['services/notes/dist/server.cjs'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(this.dataDir, 'notes.sqlite'),
        MAIL_OUTBOX_DIR: this.outbox,
        WEB_ROOT: this.webRoot,
        APP_TOKEN,
        PUBLIC_BASE_URL: this.url,
        TRANSLATE_UPSTREAM: 'none',
        REGISTER_PER_ADDRESS_PER_HOUR: '100000',
      },
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Note service ready')) resolve();
      });
      child.once('exit', (code, signal) => reject(new Error(`the note service ended before it was ready (${code ?? signal})`)));
    });
    child.stdout.resume();
  }

  private get pid(): number {
    if (this.child?.pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null)
      throw new Error('the note service is not running');
    return this.child.pid;
  }

  /** The process keeps its socket, so connections are still accepted, but nothing is answered. */
  pause(): void {
    process.kill(this.pid, 'SIGSTOP');
  }

  resume(): void {
    process.kill(this.pid, 'SIGCONT');
  }

  /** Gone at once, with no chance to finish or close anything. */
  async kill(): Promise<void> {
    const child = this.child!;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(this.pid, 'SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A stopped process would not act on the SIGTERM until it is resumed. The service lets
    // requests in flight finish first; one the page still holds open must not hold up the run.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
