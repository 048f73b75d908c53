/** Where the preferences map lives between runs. Only text values are kept. */
export interface PreferencesBackend {
  /** Every stored entry, read once per run. */
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
