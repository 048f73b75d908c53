/**
 * Whether a full-screen ad covers the app. Notices raised meanwhile wait for it to go, or they
 * would run out unseen beneath it.
 */
export class FullScreenCover {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get isUp(): boolean {
    return this.count > 0;
  }

  /** One ad asked to show; the function returned, called once or more, says it has gone. */
  raise(): () => void {
    this.count += 1;
    this.changed();
    let lowered = false;
    return () => {
      if (lowered) return;
      lowered = true;
      this.count -= 1;
      this.changed();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
