/** The phone draws its screens from a bundle compiled ahead: every part comes with the first draw. */
export function useDrawnLater(): boolean {
  return true;
}
