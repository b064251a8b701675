/** On the phone the bundle is bytecode, loaded at once: the app starts straight away. */
export function afterLibraries(start: () => void): void {
  start();
}
