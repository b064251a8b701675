// The gesture library's root, which its native side needs around every gesture.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
