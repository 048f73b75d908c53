// Builds the web export when it is missing or older than the app's sources.
import { buildWeb } from './lib.mjs';

await buildWeb({ force: process.argv.includes('--force') });
