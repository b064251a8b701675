/*
 * Builds a themed button element from a press handler, a size and a label. It is a plain function
 * without hooks or state, so it can be called anywhere while rendering.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import type { Size } from '../size';
import { colors, fonts, sizes } from '../theme';

/**
 * The app's raised button: full width, two opposite corners rounder than the others; never
 * lower than a finger needs, also in a short window.
 */
export function mainButton(onPress: () => void, size: Size, label: string): React.JSX.Element {
  // The minimum height is 6.5% of `size.height` or the touch target, whichever is larger: a height
  // of 800 offers 52. The label is also the key, so a changed label mounts a new button.
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.buttonRipple }}
      style={({ pressed }) => [styles.button, { minHeight: Math.max(0.065 * size.height, sizes.touchTarget) }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Android shows a press by its ripple, so the opacity drops only elsewhere.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: sizes.inset,
    backgroundColor: colors.buttonFill,
    borderTopLeftRadius: sizes.buttonMinor,
    borderTopRightRadius: sizes.buttonMajor,
    borderBottomLeftRadius: sizes.buttonMajor,
    borderBottomRightRadius: sizes.buttonMinor,
    borderWidth: 0,
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: `0px 1px 3px ${colors.shadow}` },
    }),
  },
  pressed: { opacity: Platform.OS === 'android' ? 1 : 0.85 },
  label: { ...fonts.regular, fontSize: sizes.buttonLabel, color: colors.buttonLabel, textAlign: 'center' },
});
