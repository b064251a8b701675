export function bottomLoader(): null {
  return null;
}
