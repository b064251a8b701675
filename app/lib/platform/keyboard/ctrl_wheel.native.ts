/** Trackpad pinches arrive as ctrl+wheel only in a browser; elsewhere there is nothing to hear. */
export function attachCtrlWheel(_node: unknown, _onZoom: (factor: number) => void): () => void {
  return () => undefined;
}
