import { afterLibraries } from './lib/platform/frame/staged_start';

// The app's own modules are evaluated once the libraries under them are (in a browser, each
// group in a task of its own, the app's heavier modules lowest first), so no single task holds
// the page for long.
/* eslint-disable @typescript-eslint/no-require-imports */
afterLibraries(
  [
    () => require('./lib/texts'),
    () => require('./lib/theme'),
    () => require('./lib/req'),
    () => require('./lib/services/process_services'),
    () => require('./lib/BLoC/Login/login_holder'),
    () => require('./lib/BLoC/Outbox/outbox_holder'),
    () => require('./lib/Components/Login/login'),
    () => require('./lib/shell/screens'),
  ],
  () => {
    const { main } = require('./lib/main') as typeof import('./lib/main');
    void main();
  },
);
