import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, fonts, sizes } from '../../theme';
import { registerTabs } from './register_tabs';

/** Two equal tabs; the marker under the selected one spans the whole tab. */
export function TabStrip({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  return (
    <View style={styles.tabs} role="tablist">
      {registerTabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.year}
            style={styles.tab}
            onPress={() => onTap(i)}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={tab.label}
          >
            <Text style={[styles.tabLabel, { color: selected ? colors.accent : colors.textMuted }]}>{tab.label}</Text>
            <View style={[styles.marker, selected && styles.markerOn]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The same bar as the title bar above it.
  tabs: { flexDirection: 'row', backgroundColor: colors.bar },
  tab: { flex: 1, alignItems: 'stretch' },
  tabLabel: { ...fonts.medium, textAlign: 'center', paddingVertical: sizes.tabPadding, fontSize: sizes.tabLabel },
  marker: { height: sizes.tabMarker, backgroundColor: 'transparent' },
  markerOn: { backgroundColor: colors.accent },
});
