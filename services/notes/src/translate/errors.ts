import { languageName } from './languages.js';

/** The caller asked for a language the engine cannot do; `code` is two-letter where known. */
export class LanguageUnavailable extends Error {
  override name = 'LanguageUnavailable';
  constructor(
    readonly side: 'source' | 'target',
    readonly code: string,
    target?: string,
  ) {
    super(
      side === 'target' || target === undefined
        ? `Translation ${side === 'target' ? 'into' : 'from'} ${languageName(code)} is not available on this service.`
        : `Translation from ${languageName(code)} into ${languageName(target)} is not available on this service.`,
    );
  }
}

/** The text has letters, but none the detector can tell a language by. */
export class LanguageUnknown extends Error {
  override name = 'LanguageUnknown';
  constructor() {
    super('The language of this text could not be told, so it cannot be translated.');
  }
}

/** The engine cannot take more work right now; the caller may try again shortly. */
export class EngineBusy extends Error {
  override name = 'EngineBusy';
}
