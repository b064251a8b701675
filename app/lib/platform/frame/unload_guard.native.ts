/**
 * On the device the app is not closed by the user from inside a screen; the back key and the
 * toolbar go through the screen's own leave question.
 */
export function useUnloadGuard(_active: boolean): void {}
