/*
 * Builds a lookup that sends a HEAD request to the host's root and answers the host itself once
 * any response arrives; an empty host gives an empty list without a request.
 */
import { reach } from './reach';
import type { LookupHost } from './types';

export { NetworkError, type LookupHost } from './types';

export function createLookupHost(fetchFn: typeof fetch, scheme: string, timeoutMs?: number): LookupHost {
  return async (host) => {
    if (host === '') return [];
    await reach(fetchFn, `${scheme}//${host}/`, { method: 'HEAD' }, timeoutMs);
    return [host];
  };
}
