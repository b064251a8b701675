import React from 'react';
import { Text } from 'react-native';

/** The page that the login screen pushes: it owns a new home state machine. */
export function HomePage() {
  return <Text>Company Assets</Text>;
}
