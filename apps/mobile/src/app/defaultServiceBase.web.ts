// The web build is served by the note service itself.
export function defaultServiceBaseUrl(): string {
  return globalThis.location.origin;
}
