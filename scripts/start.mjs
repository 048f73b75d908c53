// The whole product on this machine: the web app, served by the note service on SQLite.
import { pathToFileURL } from 'node:url';

import { buildService, buildWeb, serviceEntry, webDist } from './lib.mjs';

await buildWeb();
await buildService();
process.env.WEB_ROOT ??= webDist;
await import(pathToFileURL(serviceEntry).href);
