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

/**
 * Wraps the file's real timer functions so that what the file leaves pending can be cleared when
 * it ends: a test that ends while a request is in flight leaves that request's 45-second time-out
 * behind, which kept the worker alive until Jest force-exited it.
 */
function trackTimers(global) {
  const pending = new Set();
  const track = (start, stop, once) => {
    function tracked(callback, ...rest) {
      const run =
        typeof callback === 'function'
          ? function (...args) {
              if (once) pending.delete(handle);
              return callback.apply(this, args);
            }
          : callback;
      const handle = start(run, ...rest);
      pending.add(handle);
      return handle;
    }
    for (const symbol of Object.getOwnPropertySymbols(start)) tracked[symbol] = start[symbol];
    const untracked = (handle) => {
      pending.delete(handle);
      return stop(handle);
    };
    return [tracked, untracked];
  };
  const { setTimeout, clearTimeout, setInterval, clearInterval } = global;
  [global.setTimeout, global.clearTimeout] = track(setTimeout, clearTimeout, true);
  [global.setInterval, global.clearInterval] = track(setInterval, clearInterval, false);
  return () => {
    for (const handle of pending) {
      clearTimeout(handle);
      clearInterval(handle);
    }
    pending.clear();
  };
}

class KovraTestEnvironment extends ExpoNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = Object.fromEntries(KEPT.map((k) => [k, globalThis[k]]));
    this.clearLeftTimers = trackTimers(this.global);
  }

  async teardown() {
    this.clearLeftTimers();
    await super.teardown();
  }
}

module.exports = KovraTestEnvironment;
module.exports.TestEnvironment = KovraTestEnvironment;
