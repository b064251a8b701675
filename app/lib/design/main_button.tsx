export function mainButton(_onPress: () => void, _size: { width: number; height: number }, _label: string): null {
  return null;
}
