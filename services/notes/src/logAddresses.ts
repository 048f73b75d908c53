import { createHmac } from 'node:crypto';
import type { DestinationStream } from 'pino';

/** A short keyed hash that tells addresses apart in the log without showing them. */
export function addressTag(key: string, email: string): string {
  return `addr:${createHmac('sha256', key).update(email.trim().toLowerCase()).digest('base64url').slice(0, 12)}`;
}

const ADDRESS = /[A-Za-z0-9._%+'-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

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
