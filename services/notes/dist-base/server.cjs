// The compiled service's entry (copied into services/notes/dist/server.cjs by the build). It runs
// the bundle through V8's code cache: the first start saves the compiled code beside the bundle
// once it is serving, and later starts skip most of the parsing and compiling.
const { readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const { Script } = require('node:vm');

const bundle = path.join(__dirname, 'bundle.cjs');
const cacheFile = path.join(__dirname, 'bundle.cjs.v8cache');
let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  // No cache yet.
}
const script = new Script(Module.wrap(readFileSync(bundle, 'utf8')), { filename: bundle, cachedData });
const bundleModule = { exports: {} };
/** @type {unknown} */
const wrapper = script.runInThisContext();
/** @type {(this: unknown, ...wrapperArguments: unknown[]) => void} */ (wrapper).call(
  bundleModule.exports,
  bundleModule.exports,
  Module.createRequire(bundle),
  bundleModule,
  bundle,
  __dirname,
);

if (cachedData === undefined || script.cachedDataRejected) {
  // Late enough that the start's functions are compiled and go into the cache too.
  setTimeout(() => {
    const part = `${cacheFile}.${process.pid}`;
    try {
      writeFileSync(part, script.createCachedData());
      renameSync(part, cacheFile);
    } catch {
      // A folder this user may not write: every start compiles afresh, as without a cache.
      rmSync(part, { force: true });
    }
  }, 2000).unref();
}
