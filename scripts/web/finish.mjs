// What the web export gets after Expo has written it, in this order: each later step sees what
// the earlier ones wrote.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { appExtra, earlyRequestsScript } from './earlyRequests.mjs';
import { buildFonts } from './fonts.mjs';
import { precompress } from './precompress.mjs';
import { writeManifest, writeServiceWorker } from './shell.mjs';

/**
 * `appSources`: the app's source folder; `env`: the environment the export ran in.
 * @param {string} outputDir
 * @param {string} appSources
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function finishWebBuild(outputDir, appSources, env = process.env) {
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const fonts = await buildFonts(outputDir, appSources);
  const name = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? 'Notepad';
  const themeColor = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1] ?? '#795548';
  const shell = writeManifest(outputDir, { name, themeColor });
  const early = `<script>${earlyRequestsScript(appExtra(dirname(appSources), env))}</script>`;
  writeFileSync(page, html.replace('</head>', `${early}\n${fonts.head}\n${shell}\n</head>`));
  writeServiceWorker(outputDir);
  await precompress(outputDir);
}
