export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Hands a text to the system share sheet; where there is none, copies it instead. */
  share(text: string, subject?: string): Promise<ShareOutcome>;
}
