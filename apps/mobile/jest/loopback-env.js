// Node's environment with Node's own fetch kept aside as `loopbackFetch`: the preset replaces
// the global fetch with the native client, which has no network under jest.
const { TestEnvironment } = require('jest-environment-node');

class LoopbackEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.loopbackFetch = globalThis.fetch;
  }
}

module.exports = LoopbackEnvironment;
