const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config inlined by Babel, but Metro's transform cache (shared by
// every checkout on the machine) does not know what that config was made from: without this, a
// changed build setting would ship the value of whichever build filled the cache first.
const configInputs = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT' || name === 'AD_ANDROID_APP_ID')
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
config.cacheVersion = createHash('sha256')
  .update(readFileSync(join(__dirname, 'app.config.ts')))
  .update(JSON.stringify(configInputs))
  .digest('hex')
  .slice(0, 16);

// The app's own Animated on the web comes without the animated lists (src/platform/animated), so
// the virtualised list stays out of the first screen's file; the libraries keep the whole one.
const appSources = join(__dirname, 'src') + sep;
const listFreeAnimated = join(__dirname, 'src/platform/animated/listFree.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native-web\/dist\/exports\/Animated$/.test(moduleName) &&
    context.originModulePath.startsWith(appSources)
  )
    return { type: 'sourceFile', filePath: listFreeAnimated };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
