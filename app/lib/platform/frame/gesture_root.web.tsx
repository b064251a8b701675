import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root; a plain view keeps it (and the animation
 * library it pulls in) out of the code loaded before the login screen.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
