import { NetworkError, type LookupHost } from './types';

export { NetworkError, type LookupHost } from './types';

export function createLookupHost(fetchFn: typeof fetch, scheme: string): LookupHost {
  return async (host) => {
    if (host === '') return [];
    try {
      await fetchFn(`${scheme}//${host}/`, { method: 'HEAD' });
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
    return [host];
  };
}
