/** The bench's figures that run without a browser, with the app's jest transform and aliases. */
const app = require('../../jest.config.js');

module.exports = {
  ...app,
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
