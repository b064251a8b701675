import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { spaceActivation } from '../platform/keyboard/keyboard';
import { colors, fonts, sizes } from '../theme';

interface Props {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A chip's height with its margins, when the system draws text `textScale` times its set size. */
export function chipRowHeight(textScale = 1): number {
  return Math.max(sizes.chipHeight, textScale * sizes.chipLabelLine + 2 * sizes.chipPadding + 2) + 2 * sizes.gap;
}

/**
 * A filter chip that says whether it is on: a check box to screen readers, with its state,
 * which the toolkit's chip does not hand to the browser.
 */
export function FilterChip({ label, selected, onPress, testID }: Props) {
  return (
    <TouchableRipple
      onPress={onPress}
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
      // Space toggles it, as any check box; Enter presses it by itself.
      {...spaceActivation(onPress)}
      borderless
      style={[styles.chip, selected ? styles.on : styles.off]}
    >
      <View style={styles.content}>
        {selected ? (
          <View aria-hidden style={styles.check}>
            <Icon source="check" size={sizes.chipIcon} color={colors.onChipSelected} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: selected ? colors.onChipSelected : colors.textMuted }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: sizes.chipHeight, borderRadius: sizes.searchRadius, justifyContent: 'center', margin: sizes.gap },
  off: { borderWidth: 1, borderColor: colors.outline, backgroundColor: colors.card },
  on: { borderWidth: 1, borderColor: colors.chipSelected, backgroundColor: colors.chipSelected },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: sizes.searchPadding, paddingVertical: sizes.chipPadding },
  check: { marginRight: sizes.gap },
  label: { ...fonts.medium, fontSize: sizes.smallText, lineHeight: sizes.chipLabelLine },
});
