import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { colors, sizes } from '../theme';
import { Button } from '../toolkit';

/** In place of a screen whose code could not be fetched: says so, and offers to try again. */
export function ScreenNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} role="alert" testID="screen-not-loaded">
      <Text style={styles.text}>{texts.app.screenNotLoaded}</Text>
      <Button mode="contained" onPress={onRetry}>
        {texts.detail.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: sizes.gap, padding: sizes.inset },
  text: { color: colors.text, textAlign: 'center' },
});
