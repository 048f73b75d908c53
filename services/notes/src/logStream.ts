import { fstatSync, writeSync } from 'node:fs';
import pino from 'pino';

type LogOutput = pino.DestinationStream & { write(text: string): void };

function isFile(fd: number): boolean {
  try {
    return fstatSync(fd).isFile();
  } catch {
    return false;
  }
}

/**
 * Standard output, written behind the answers. Into a file, the lines of one turn of the event loop
 * go out together in one write when the turn ends: a file takes it at once, and handing each write
 * to a thread of its own cost more than the write. Into a pipe or a terminal, whose reader can hold
 * a write up, lines wait in memory while a write is under way on another thread and then go out
 * together. Either way, what still waits is written synchronously when the process exits, a crash
 * included.
 */
export function asyncStdout(): LogOutput {
  if (!isFile(1)) return pino.destination({ dest: 1, sync: false });
  let turn: string[] = [];
  // Written to the descriptor itself: pino's synchronous destination measured and copied the text
  // again on every write.
  const writeTurn = (): void => {
    if (turn.length === 0) return;
    const bytes = Buffer.from(turn.join(''));
    turn = [];
    let written = 0;
    while (written < bytes.length) written += writeSync(1, bytes, written);
  };
  process.on('exit', writeTurn);
  return {
    write(text: string) {
      if (turn.push(text) === 1) setImmediate(writeTurn);
    },
  };
}

/** A crash is logged before the process ends, so the flush at exit writes it with the rest. */
export function logCrashes(log: { fatal(details: object, message: string): void }): void {
  process.on('uncaughtExceptionMonitor', (error, origin) => log.fatal({ err: error, origin }, 'the note service crashed'));
}
