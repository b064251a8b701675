// Vector shapes drawn by the icons, the update ring and the list-end spinner.
export { Circle, Path, default as Svg } from 'react-native-svg';
