import type { Translation } from './upstream.js';

/** Map bookkeeping per entry, beyond the texts themselves. */
const ENTRY_OVERHEAD = 96;

/** Least recently used translations within a byte budget; a budget of 0 keeps nothing. */
export class TranslationCache {
  private readonly entries = new Map<string, { translation: Translation; bytes: number }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string): Translation | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.translation;
  }

  set(key: string, translation: Translation): void {
    // JavaScript strings hold two bytes a code unit.
    const bytes = 2 * (key.length + translation.translatedText.length + (translation.detectedLanguage?.length ?? 0)) + ENTRY_OVERHEAD;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.total -= old.bytes;
    }
    if (bytes > this.maxBytes) return;
    while (this.total + bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, { bytes: number }];
      this.entries.delete(oldestKey);
      this.total -= oldest.bytes;
    }
    this.entries.set(key, { translation, bytes });
    this.total += bytes;
  }
}
