import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onToast, type ToastMessage, toastMillis } from '../platform/frame/toast';
import { colors, fonts, sizes } from '../theme';

/** How long a toast that a newer one waits behind stays drawn. */
export const handOverMillis = 100;

/**
 * Draws the toasts on platforms without system toasts: one at a time, a new one replacing
 * the shown one, each for the length of an Android toast of its kind. Toasts that come
 * before the one ahead of them has been drawn (held ones handed over at once, or two in one
 * task) wait until it has been, briefly: none is lost unseen.
 */
export function ToastHost() {
  // The first is drawn; each later one waits until the one before it has been drawn.
  const [toasts, setToasts] = useState<readonly ToastMessage[]>([]);
  const shown = toasts[0] ?? null;
  const waiting = toasts.length > 1;

  // The last toast that has been drawn: one that has been is replaced at once by a new one.
  const drawn = useRef<ToastMessage | null>(null);

  useEffect(
    () => onToast((message) => setToasts((list) => (list.length === 1 && list[0] === drawn.current ? [message] : [...list, message]))),
    [],
  );

  useEffect(() => {
    drawn.current = shown;
    if (!shown) return;
    if (waiting) {
      const next = setTimeout(() => setToasts((list) => (list[0] === shown ? list.slice(1) : list)), handOverMillis);
      return () => clearTimeout(next);
    }
    const timer = setTimeout(() => setToasts((list) => (list.length === 1 && list[0] === shown ? [] : list)), toastMillis[shown.duration]);
    return () => clearTimeout(timer);
  }, [shown, waiting]);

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
