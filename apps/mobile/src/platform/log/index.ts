export type Log = (line: string) => void;

/** Diagnostic lines go to the console; callers never pass secrets (see redact). */
export const consoleLog: Log = (line) => {
  console.log(line);
};

/** A short form of a credential for diagnostic lines: enough to tell two apart, not to use one. */
export function redact(value: string): string {
  if (value === '') return '';
  if (value.length <= 8) return '…';
  return `${value.slice(0, 4)}…`;
}
