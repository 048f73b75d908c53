/** The caller asked for a language the engine cannot do; `code` is two-letter where known. */
export class LanguageUnavailable extends Error {
  override name = 'LanguageUnavailable';
  constructor(
    readonly side: 'source' | 'target',
    readonly code: string,
  ) {
    super(side === 'target' ? `Translation into "${code}" is not available on this service` : `Translation from "${code}" is not available on this service`);
  }
}

/** The engine cannot take more work right now; the caller may try again shortly. */
export class EngineBusy extends Error {
  override name = 'EngineBusy';
}
