import { useIsFocused, useRoute, useTheme } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { focusBack, focusView } from '../platform/list_focus/screen_focus';
import { fonts, sizes } from '../theme';

/**
 * A screen's title in its title bar. When the screen comes to the front the focus goes to
 * the control that opened the screen above it (a card, the scan button) or, on its first
 * showing, to this title, where reading the new screen starts.
 */
export function ScreenTitle({ children }: { children: string }) {
  const title = useRef<View>(null);
  const focused = useIsFocused();
  const { key } = useRoute();
  const { colors } = useTheme();
  useEffect(() => {
    if (!focused) return;
    let cancel = () => undefined as void;
    // After the screen has been drawn in front: a hidden screen's controls take no focus.
    const timer = setTimeout(() => {
      cancel = focusBack(key, () => focusView(title));
    }, 0);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [focused, key]);
  return (
    <View ref={title} tabIndex={-1} role="heading" aria-level={1} accessible style={styles.box}>
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1 },
  title: { ...fonts.medium, fontSize: sizes.barTitle },
});
