import { TranslationError } from '../app/api/translate';
import { translationLanguages } from './languages';

const TRANSLATION_FAILED = 'The translation could not be made.';

/** The table's name, else the platform's English name for a language the table lacks (Cebuano). */
function languageName(code: string): string {
  const row = translationLanguages.find((language) => language.code === code);
  if (row !== undefined) return row.name;
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? code;
  } catch {
    // No display names on this platform, or no such code.
    return code;
  }
}

/** What the user is told of a failed translation: the language by name, or the reason where there is one. */
export function translationFailureText(error: unknown, target: string): string {
  const failure = error instanceof TranslationError ? error.failure : undefined;
  if (failure?.kind === 'unavailable') {
    return failure.side === 'target'
      ? `Translation into ${languageName(failure.language)} is not available on this service.`
      : `Translation from ${languageName(failure.language)} into ${languageName(target)} is not available on this service.`;
  }
  if (failure?.kind === 'connection') return `${TRANSLATION_FAILED} No connection to the service.`;
  if (failure?.kind === 'refused') {
    if (failure.status === 401) return `${TRANSLATION_FAILED} Log in to translate notes.`;
    if (failure.status === 429) return `${TRANSLATION_FAILED} The service's limit was reached: try again in a minute.`;
    if (failure.reason !== undefined && failure.reason.trim() !== '') {
      const reason = failure.reason.trim().slice(0, 300);
      return `${TRANSLATION_FAILED} ${reason.charAt(0).toUpperCase()}${reason.slice(1)}${/[.!?]$/.test(reason) ? '' : '.'}`;
    }
  }
  return TRANSLATION_FAILED;
}
