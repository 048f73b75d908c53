// End-to-end tests in Debian's Chromium. Without a browser they are skipped with a plain
// message, except under CI, where they are required.
import { existsSync } from 'node:fs';

import { buildWeb, root, run } from './lib.mjs';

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

await buildWeb();
const code = await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(code);
