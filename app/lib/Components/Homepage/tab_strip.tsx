import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { registerTabs } from './register_tabs';

/** Two equal tabs; the marker under the selected one spans the whole tab. */
export function TabStrip({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.tabs, { backgroundColor: theme.colors.surface }]} accessibilityRole="tablist">
      {registerTabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.year}
            style={styles.tab}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
          >
            <Text style={[styles.tabLabel, { color: selected ? theme.colors.primary : theme.colors.onSurfaceVariant }]}>
              {tab.label}
            </Text>
            <View style={[styles.marker, selected && { backgroundColor: theme.colors.primary }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', elevation: 2 },
  tab: { flex: 1, alignItems: 'stretch' },
  tabLabel: { textAlign: 'center', paddingVertical: 12, fontSize: 14, fontWeight: '600' },
  marker: { height: 3, backgroundColor: 'transparent' },
});
