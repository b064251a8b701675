/** The phone's app holds all its code itself: nothing to keep. */
export function keepAppShell(): void {}

/** Only a browser build has a newer shell to wait for. */
export async function takeNewestShell(): Promise<void> {}
