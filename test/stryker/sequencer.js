// During a mutant run Stryker asks Jest for the tests that cover the mutant by name, but Jest
// still loads every test file related to the mutated one. Keep only the files that hold one of
// those tests, as written down on the first run (see env.js).
const fs = require('node:fs');
const path = require('node:path');

const Sequencer = require('@jest/test-sequencer').default;

const { ACTIVE_MUTANT, INDEX } = require('./env.js');

class CoveringTestsSequencer extends Sequencer {
  constructor(options) {
    super(options);
    this.pattern = options.globalConfig.testNamePattern;
    this.rootDir = options.contexts[0]?.config.rootDir ?? process.cwd();
  }

  async sort(tests) {
    const sorted = await super.sort(tests);
    if (!this.pattern || !process.env[ACTIVE_MUTANT]) return sorted;
    let lines;
    try {
      lines = fs.readFileSync(path.join(this.rootDir, INDEX), 'utf8').split('\n').filter(Boolean);
    } catch {
      return sorted;
    }
    // Jest matches the pattern the same way, case-insensitively, against the full test name.
    const wanted = new RegExp(this.pattern, 'i');
    const files = new Set();
    for (const line of lines) {
      const { file, names } = JSON.parse(line);
      if (names.some((name) => wanted.test(name))) files.add(file);
    }
    return sorted.filter((test) => files.has(test.path));
  }
}

module.exports = CoveringTestsSequencer;
