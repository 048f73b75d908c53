import pino from 'pino';

/**
 * Standard output, written behind the answers: lines wait in memory while a write is under way and
 * then go out together, so a busy service makes few writes. pino writes whatever still waits
 * synchronously when the process exits, and a crash ends it the same way.
 */
export function asyncStdout(): pino.DestinationStream & { write(text: string): void } {
  return pino.destination({ dest: 1, sync: false });
}

/** A crash is logged before the process ends, so the flush at exit writes it with the rest. */
export function logCrashes(log: { fatal(details: object, message: string): void }): void {
  process.on('uncaughtExceptionMonitor', (error, origin) => log.fatal({ err: error, origin }, 'the note service crashed'));
}
