export function cardWithImage(): null {
  return null;
}
