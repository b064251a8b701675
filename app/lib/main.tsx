import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Login</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
