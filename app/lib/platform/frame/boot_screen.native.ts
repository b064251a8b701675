/** Android shows its splash screen until the first frame by itself. */
export function hideBootScreen(): void {}
