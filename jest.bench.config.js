/** `npm run bench`: the benchmark files only (`*.bench.ts`, `*.bench.tsx`), with the app's Jest settings. */
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  roots: ['<rootDir>/bench/jest'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  // Figures are printed by the benchmarks themselves; run them one at a time so they do not
  // compete for the processor.
  maxWorkers: 1,
};
