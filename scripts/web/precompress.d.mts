/**
 * Types the precompression pass; an absent `br` or `gz` means that copy was not smaller than
 * `raw`, so none was written.
 */
export function precompress(dir: string): Promise<{ file: string; raw: number; br?: number; gz?: number }[]>;
