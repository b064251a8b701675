import { afterLibraries } from './lib/platform/frame/staged_start';

// The app's own modules are evaluated once the libraries under them are (in a browser, each
// group in a task of its own), so no single task holds the page for long.
afterLibraries(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./lib/main') as typeof import('./lib/main');
  void main();
});
