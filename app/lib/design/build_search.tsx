export function buildSearch(): null {
  return null;
}
