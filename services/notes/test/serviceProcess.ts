import { spawn, type ChildProcessByStdio, type SpawnOptions } from 'node:child_process';
import type { Readable } from 'node:stream';
import { join } from 'node:path';

export interface ServiceProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  exited: Promise<number | null>;
  /** The address from the start line; throws with the output if the process ends first. */
  ready(): Promise<string>;
  output(): { stdout: string; stderr: string };
}

/** server.ts in a process of its own, with only PATH and `env` for its environment. */
export function runService(env: Record<string, string>, options: Pick<SpawnOptions, 'uid' | 'gid'> = {}): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = async (): Promise<string> => {
    for (let i = 0; i < 600; i++) {
      const line = /^Note service ready: open (\S+) in a browser$/m.exec(stdout)?.[1];
      if (line !== undefined) return line;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no start line; stdout: ${stdout}\nstderr: ${stderr}`);
  };
  return { child, exited, ready, output: () => ({ stdout, stderr }) };
}
