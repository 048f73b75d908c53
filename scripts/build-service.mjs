// Compiles the note service when it is missing or older than its sources (`--force`: always).
import { buildService } from './lib.mjs';

await buildService({ force: process.argv.includes('--force') });
