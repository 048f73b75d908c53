import { createHmac } from 'node:crypto';
import type { DestinationStream } from 'pino';

/** A short keyed hash that tells addresses apart in the log without showing them. */
export function addressTag(key: string, email: string): string {
  return `addr:${createHmac('sha256', key).update(email.trim().normalize('NFC').toLowerCase()).digest('base64url').slice(0, 12)}`;
}

/**
 * Anything of an address's shape, in any script: the characters the service takes in an address,
 * an at sign, and a domain with a dot. It also takes in text beside an address that a line does not
 * set apart with a space, a double quote or a bracket; a few words too many hidden are no loss.
 */
const ADDRESS = /[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}/gu;

/**
 * Every line goes out with each address in it replaced by its tag: an address can turn up in
 * places no redaction path names, such as the text of a mail server's error.
 */
export function addressScrubbingStream(key: string, destination: DestinationStream): DestinationStream {
  return {
    write(line: string) {
      // Most lines hold no address, and the pattern is slow to rule one out.
      destination.write(line.includes('@') ? line.replace(ADDRESS, (email) => addressTag(key, email)) : line);
    },
  };
}
