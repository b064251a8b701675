// In a browser the whole first bundle would otherwise be evaluated in one task, a quarter of a
// second and more on a slow phone, during which the page takes no input. The libraries under
// the app are evaluated first, one group a task, so the browser paints and answers between them.

/** Resolves in a task of its own, after the browser's pending work (input, paint). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

// Each entry is required once here and then found in the bundler's module cache by the app.
/* eslint-disable @typescript-eslint/no-require-imports */
const groups: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native'),
  () => require('react-native-safe-area-context'),
  () => require('../../toolkit'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Evaluates the libraries one group a task, then runs `start` in a task of its own. */
export function afterLibraries(start: () => void): void {
  void (async () => {
    for (const group of groups) {
      group();
      await nextTask();
    }
    start();
  })();
}
