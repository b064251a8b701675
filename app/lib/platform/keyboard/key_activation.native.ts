/** Touch reaches every control on Android; no keys to listen to. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function keyActivation(_run: () => void): {} {
  return {};
}
