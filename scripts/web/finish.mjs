// What the web export gets after Expo has written it, in this order: each later step sees what
// the earlier ones wrote.
import { precompress } from './precompress.mjs';

export async function finishWebBuild(outputDir) {
  await precompress(outputDir);
}
