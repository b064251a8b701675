import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onToast, type ToastMessage, toastMillis } from '../platform/frame/toast';
import { colors, fonts, sizes } from '../theme';

/**
 * Draws the toasts on platforms without system toasts: one at a time, a new one replacing
 * the shown one, each for the length of an Android toast of its kind.
 */
export function ToastHost() {
  const [shown, setShown] = useState<ToastMessage | null>(null);

  useEffect(() => onToast(setShown), []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((current) => (current === shown ? null : current)), toastMillis[shown.duration]);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      testID="toast-layer"
      style={[StyleSheet.absoluteFill, shown.gravity === 'center' ? styles.centre : styles.bottom]}
    >
      <View style={styles.toast} testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 64 },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.toast,
  },
  text: { ...fonts.regular, color: colors.onToast, fontSize: sizes.smallText, textAlign: 'center' },
});
