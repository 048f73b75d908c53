/** The lookup could not reach the network at all. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/**
 * Resolves a host to its addresses. Neither React Native nor a browser can resolve names
 * directly, so the forms here reach the host with a light request: an answer of any kind
 * means the host resolved and is reachable.
 */
export type LookupHost = (host: string) => Promise<string[]>;
