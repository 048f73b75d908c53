import type { PreferencesBackend } from '../platform/preferences/types';

/**
 * The in-memory preferences map. Reads are immediate; writes and removals change the map at
 * once and are persisted in the background, in the order they were made, never awaited.
 */
class PreferencesStore {
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: PreferencesBackend,
    private readonly onPersistError: (error: unknown) => void = () => {},
  ) {}

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): void {
    this.entries.set(key, value);
    this.persist(() => this.backend.write(key, value));
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  /** Resolves once everything asked of the store so far has reached the backend. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private persist(step: () => Promise<void>): void {
    // Chained so that a write followed by a removal of the same key cannot land in reverse.
    this.persisting = this.persisting.then(step).catch(this.onPersistError);
  }
}

/** One store object per run: the first request loads every entry, later ones share that load. */
export class PreferencesProvider {
  private loading: Promise<PreferencesStore> | undefined;

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly onPersistError?: (error: unknown) => void,
  ) {}

  obtain(): Promise<PreferencesStore> {
    this.loading ??= this.backend
      .loadAll()
      .then((all) => new PreferencesStore(new Map(Object.entries(all)), this.backend, this.onPersistError));
    return this.loading;
  }
}
