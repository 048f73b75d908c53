import { reach } from './reach';
import type { LookupHost } from './types';

export { NetworkError, type LookupHost } from './types';

export function createLookupHost(fetchFn: typeof fetch, scheme: string, timeoutMs?: number): LookupHost {
  return async (host) => {
    if (host === '') return [];
    // An opaque answer is enough: it proves the host resolved, whatever its CORS rules.
    await reach(fetchFn, `${scheme}//${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }, timeoutMs);
    return [host];
  };
}
