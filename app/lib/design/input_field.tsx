export function inputField(): null {
  return null;
}
