import { NetworkError, type LookupHost } from './types';

export { NetworkError, type LookupHost } from './types';

export function createLookupHost(fetchFn: typeof fetch, scheme: string): LookupHost {
  return async (host) => {
    if (host === '') return [];
    try {
      // An opaque answer is enough: it proves the host resolved, whatever its CORS rules.
      await fetchFn(`${scheme}//${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
    return [host];
  };
}
