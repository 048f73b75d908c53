/**
 * Types the global that the jest environment sets at run time.
 */
declare var loopbackFetch: typeof fetch;
