// jest-expo swaps the global fetch for Expo's native one, a stub under Jest. Keep Node's own
// networking primitives so services talk to real servers on 127.0.0.1 in tests.
const ExpoNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

const KEPT = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'AbortController',
  'AbortSignal',
];

class KovraTestEnvironment extends ExpoNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = Object.fromEntries(KEPT.map((k) => [k, globalThis[k]]));
  }
}

module.exports = KovraTestEnvironment;
module.exports.TestEnvironment = KovraTestEnvironment;
