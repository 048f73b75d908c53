import pino from 'pino';

/**
 * Lines are written once this much waits: a write per few lines cost a busy service more than
 * making the lines.
 */
const WRITE_FROM_BYTES = 8 * 1024;
/** Nor does a quiet service keep a line back for longer than this. */
const WRITE_WITHIN_MS = 1000;

/**
 * Standard output, written behind the answers: lines wait in memory and then go out together, so
 * a busy service makes few writes. pino writes whatever still waits synchronously when the
 * process exits, and a crash ends it the same way.
 */
export function asyncStdout(): { write(text: string): void; flush(): void } {
  const out = pino.destination({
    dest: 1,
    sync: false,
    minLength: WRITE_FROM_BYTES,
    periodicFlush: WRITE_WITHIN_MS,
    // As text, each line would measure again all the text still waiting before it.
    contentMode: 'buffer',
  });
  // The types know only the text mode.
  const writeBytes = out.write.bind(out) as unknown as (bytes: Buffer) => boolean;
  return {
    write: (text) => void writeBytes(Buffer.from(text, 'utf8')),
    flush: () => out.flush(),
  };
}

/** A crash is logged before the process ends, so the flush at exit writes it with the rest. */
export function logCrashes(log: { fatal(details: object, message: string): void }): void {
  process.on('uncaughtExceptionMonitor', (error, origin) => log.fatal({ err: error, origin }, 'the note service crashed'));
}
