// Mutation testing, on demand (`npm run mutation`; too slow for every CI run). One file alone:
// `npm run mutation -- --mutate src/presentation/components/frame/NavigationMenu.tsx`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  // The screens, the notifiers and the services behind them: the rest of src/presentation and
  // src/data is either drawn-only (pictures, frames, styles) or parsers that their own property
  // tests already pin down, and mutating it all would take hours.
  mutate: [
    'src/presentation/screens/ChatScreen.tsx',
    'src/presentation/components/chat/ChatHistoryMenu.tsx',
    'src/presentation/components/frame/NavigationMenu.tsx',
    'src/presentation/screens/QuestionsIntroScreen.tsx',
    'src/presentation/screens/QuestionDetailScreen.tsx',
    'src/presentation/screens/DashboardScreen.tsx',
    'src/data/providers/chatProvider.ts',
    'src/data/providers/authProvider.ts',
    'src/data/providers/questionProvider.ts',
    'src/data/services/apiService.ts',
    'src/data/services/chatService.ts',
  ],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Every screen test renders the whole navigator: run only the tests that cover a mutant
    // (perTest below), in the files that import the mutated one, and of those files load only
    // the ones holding such a test (test/stryker/sequencer.js).
    enableFindRelatedTests: true,
    config: {
      // Stryker wraps the environment in its own and resolves the path itself, without <rootDir>.
      // This one also notes which file holds which test, for the sequencer below.
      testEnvironment: './test/stryker/env.js',
      testSequencer: '<rootDir>/test/stryker/sequencer.js',
      // The first, instrumented run is several times slower than a plain one.
      testTimeout: 60000,
    },
  },
  coverageAnalysis: 'perTest',
  // Module-level constants (styles, tables) would need every test rerun for each mutant.
  ignoreStatic: true,
  // The machine is shared; each runner is a full Jest process.
  concurrency: 4,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
