export function customText(_text: string, _options: { fontSize?: number; maxLines?: number } = {}): null {
  return null;
}
