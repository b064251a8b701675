/** On the phone the bundle is bytecode, loaded at once: the app starts straight away. */
export function afterLibraries(_steps: readonly (() => unknown)[], start: () => void): void {
  start();
}

/** Nothing to yield to between steps on the phone. */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
