// Writes the note service's table of language names from the iso-639-3 package; run it after
// updating that package (a service test holds the table to it).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { iso6393 } from 'iso-639-3';

import { service } from './lib.mjs';

const lines = iso6393.map((l) => `${l.iso6393}\t${l.name.replace(/ \((macrolanguage|individual language)\)$/, '')}`);
writeFileSync(
  join(service, 'src/translate/languageNames.ts'),
  '// Made from the iso-639-3 package by `node scripts/language-names.mjs`.\n' +
    '/** Each ISO 639-3 code, a tab and the English name of its language, one language a line. */\n' +
    `export const LANGUAGE_NAMES =\n  ${JSON.stringify(lines.join('\n'))};\n`,
);
