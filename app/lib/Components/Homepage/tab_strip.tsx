import React, { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tabKeys } from '../../platform/keyboard/keyboard';
import { focusView } from '../../platform/list_focus/screen_focus';
import { texts } from '../../texts';
import { colors, fonts, sizes } from '../../theme';
import { registerTabs } from './register_tabs';

/**
 * Two equal tabs; the marker under the selected one spans the whole tab. From the keyboard
 * the list is one stop: the arrows move between the tabs, Space or Enter selects one.
 */
export function TabStrip({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const tabs = useRef<(View | null)[]>([]);
  const moveTo = useCallback((i: number) => focusView({ current: tabs.current[i] }), []);
  return (
    <View style={styles.tabs} role="tablist" accessibilityLabel={texts.home.tabList}>
      {/* tabKeys keeps moveTo for its key handler; nothing reads the tab views while drawing. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {registerTabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.year}
            ref={(view) => {
              tabs.current[i] = view;
            }}
            style={styles.tab}
            onPress={() => onTap(i)}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={tab.label}
            tabIndex={selected ? 0 : -1}
            {...tabKeys(i, registerTabs.length, moveTo, () => onTap(i))}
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
