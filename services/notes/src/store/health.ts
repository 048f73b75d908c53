/** How long after a write failed for space /healthz still says so. */
const SPACE_FAILURE_SHOWN_MS = 60_000;

/** What the database's last failures tell a load balancer: a full disk is shown for a minute after it was met. */
export class DatabaseHealth {
  private spaceFailedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  failed(why: 'space' | 'unreachable'): void {
    if (why === 'space') this.spaceFailedAt = this.now();
  }

  /** Why the service is not healthy, or undefined. */
  reason(): string | undefined {
    return this.now() - this.spaceFailedAt < SPACE_FAILURE_SHOWN_MS
      ? 'a write failed for want of disk space within the last minute'
      : undefined;
  }
}
