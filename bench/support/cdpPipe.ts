// Chromium driven over its DevTools pipe with only the domains the caller enables. A Playwright
// page always has the Network domain on, and with it the renderer keeps and decodes a copy of
// every answer body on the page's main thread when the body ends (about 9 ms for a 2.7 MB list):
// work that grows with the answer and that no user's browser does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private received = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.received += chunk;
      let end: number;
      while ((end = this.received.indexOf('\0')) >= 0) {
        const reply = JSON.parse(this.received.slice(0, end)) as Reply;
        this.received = this.received.slice(end + 1);
        if (reply.id === undefined) continue; // events: none are listened to
        const waiter = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error !== undefined) waiter?.reject(new Error(reply.error.message));
        else waiter?.resolve(reply.result);
      }
    });
    child.on('exit', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  /** Headless, with the flags Playwright gives it that keep a page's timers and frames running. */
  static launch(executablePath: string, args: string[]): CdpBrowser {
    const userDataDir = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-extensions',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--mute-audio',
        '--hide-scrollbars',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new CdpBrowser(child, userDataDir, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A value computed in the page, awaited there when it is a promise; throws what the page threw. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    rmSync(this.userDataDir, { recursive: true, force: true });
  }
}

const PHONE = devices['Pixel 7'];

/** A page made up as the phone the browser tests use, in a fresh context (an empty cache); `close` disposes of both. */
export async function phonePage(browser: CdpBrowser) {
  const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext');
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const close = async () => {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  };
  try {
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const send = (method: string, params: object = {}) => browser.send(method, params, sessionId);
    await send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
    await send('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent });
    return { sessionId, send, close };
  } catch (error) {
    await close();
    throw error;
  }
}
