/** A fresh key for one add or delete, kept until that action succeeds. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A key that belongs to one request body: the same body gets the same key until `succeeded`,
 * a changed body a new one (the service refuses a key sent with another body).
 */
export class IdempotencyKeys {
  private current: { body: string; key: string } | undefined;

  keyFor(body: string): string {
    if (this.current?.body !== body) this.current = { body, key: newIdempotencyKey() };
    return this.current.key;
  }

  succeeded(): void {
    this.current = undefined;
  }
}
