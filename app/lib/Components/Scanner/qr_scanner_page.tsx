import React from 'react';
import { Text } from 'react-native';

export function ScannerPage() {
  return <Text>Scanner</Text>;
}
