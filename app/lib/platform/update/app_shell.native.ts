/** The phone's app holds all its code itself: nothing to keep. */
export function keepAppShell(): void {}
