// The note service alone, compiled from its sources when they have changed. It runs in this
// process, so a signal sent to it reaches the service itself.
import { pathToFileURL } from 'node:url';

import { buildService, serviceEntry } from './lib.mjs';

await buildService();
await import(pathToFileURL(serviceEntry).href);
