import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import type { Size } from './size';


const background = '#241E1C';
const labelColor = '#E3E2DC';

/** The app's raised button: full width, two opposite corners rounder than the others. */
export function mainButton(onPress: () => void, size: Size, label: string): React.JSX.Element {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(227, 226, 220, 0.2)' }}
      style={({ pressed }) => [styles.button, { minHeight: 0.065 * size.height }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: background,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 25,
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 10,
    borderWidth: 0,
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
    }),
  },
  pressed: { opacity: Platform.OS === 'android' ? 1 : 0.85 },
  label: { fontSize: 24, color: labelColor, textAlign: 'center' },
});
