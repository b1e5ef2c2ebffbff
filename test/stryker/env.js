// The test environment of mutation runs. On the first, unmutated run it writes down which test
// file holds which tests, so that the sequencer can later load only the files whose tests cover
// a mutant (a screen test file costs seconds to load, even when every test in it is skipped).
const fs = require('node:fs');
const path = require('node:path');

const KovraTestEnvironment = require('../env.js');

const ACTIVE_MUTANT = '__STRYKER_ACTIVE_MUTANT__';
const INDEX = '.stryker-test-files.jsonl';

/** A test's name as Jest and Stryker write it: the describe titles and its own, space-joined. */
function fullName(test) {
  const titles = [test.name];
  for (let block = test.parent; block?.parent; block = block.parent) titles.unshift(block.name);
  return titles.join(' ');
}

class MutationTestEnvironment extends KovraTestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.index = path.join(config.projectConfig.rootDir, INDEX);
    this.testPath = context.testPath;
    this.names = [];
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name === 'test_done' && !process.env[ACTIVE_MUTANT]) {
      this.names.push(fullName(event.test));
    }
  }

  async teardown() {
    if (this.names.length > 0) {
      fs.appendFileSync(
        this.index,
        JSON.stringify({ file: this.testPath, names: this.names }) + '\n',
      );
    }
    await super.teardown();
  }
}

module.exports = MutationTestEnvironment;
module.exports.TestEnvironment = MutationTestEnvironment;
module.exports.INDEX = INDEX;
module.exports.ACTIVE_MUTANT = ACTIVE_MUTANT;
