// End-to-end tests in Debian's Chromium. Without a browser they are skipped with a plain
// message, except under CI, where they are required.
import { existsSync } from 'node:fs';

import { buildService, buildWeb, root, run, webDist } from './lib.mjs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  const message = `Chromium not found at ${chromium}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`;
  if (process.env.CI === 'true') {
    console.error(`e2e: ${message}`);
    process.exit(1);
  }
  console.log(`e2e: skipped. ${message}`);
  process.exit(0);
}

// A second export with a short request time-out, for the tests of a service that never answers:
// the default would make each of them wait half a minute.
const shortTimeoutWebRoot = `${webDist}-short-timeout`;
const shortRequestTimeoutMs = '5000';

await buildService();
await buildWeb();
await buildWeb({ outputDir: shortTimeoutWebRoot, env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: shortRequestTimeoutMs } });
const code = await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    SHORT_TIMEOUT_WEB_ROOT: shortTimeoutWebRoot,
    SHORT_REQUEST_TIMEOUT_MS: shortRequestTimeoutMs,
  },
});
process.exit(code);
