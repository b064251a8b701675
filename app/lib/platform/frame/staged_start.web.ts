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
// Groups are small enough to run in a few milliseconds on this machine (a slow phone takes
// four times as long and more): a library's heavy inner modules come before its index, so
// that the index itself finds them done. React DOM is one module and cannot be split.
/* eslint-disable @typescript-eslint/no-require-imports */
const libraryGroups: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/vendor/react-native/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/SectionList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/HelperText/HelperText'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('../../toolkit'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Evaluates the libraries one group a task, then the app's own `steps` (its heavier modules,
 * lowest first) one a task, then runs `start` in a task of its own.
 */
export function afterLibraries(steps: readonly (() => unknown)[], start: () => void): void {
  void (async () => {
    for (const group of [...libraryGroups, ...steps]) {
      group();
      await nextTask();
    }
    start();
  })();
}
