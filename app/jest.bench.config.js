/*
 * `npm run bench` runs the copy's figures on the phone's code path through this: the Android
 * twins, with expo-sqlite's native module over a real SQLite file (as in the tests), against
 * the reference backend behind a slow link. Not part of `npm test`.
 */
const base = require('./jest.config.js');
const android = base.projects.find((project) => project.displayName === 'android');

module.exports = {
  ...android,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 30 * 60_000,
};
