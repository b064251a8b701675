import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Text } from 'react-native';
import type { RootStackParams } from '../../navigation';

export function AssetDetailPage({ route }: NativeStackScreenProps<RootStackParams, 'Detail'>) {
  return <Text>{String(route.params.record.title)}</Text>;
}
