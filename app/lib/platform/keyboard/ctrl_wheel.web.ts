/**
 * A trackpad pinch reaches the page as a wheel event with ctrlKey set, which no gesture
 * handler reads. The listener is not passive so the browser's own page zoom stays out of it.
 */
export function attachCtrlWheel(node: unknown, onZoom: (factor: number) => void): () => void {
  const element = node as HTMLElement | null;
  if (!element || typeof element.addEventListener !== 'function') return () => undefined;
  const listener = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    onZoom(Math.exp(-event.deltaY / 100));
  };
  element.addEventListener('wheel', listener, { passive: false });
  return () => element.removeEventListener('wheel', listener);
}
