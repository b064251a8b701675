import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { texts } from '../../texts';
import { colors, fonts, sizes } from '../../theme';

const TIP_AFTER_LONG_PRESS = 1500;

/**
 * The floating scan button. Its tooltip shows while the pointer rests on it, while it has the
 * keyboard focus and for a moment after a long press; a screen reader hears what it does
 * instead. The tooltip takes no tab stop of its own. A press hides it, and the focus that comes
 * back to the button after the scan does not bring it back.
 */
export function ScanButton({ onPress, insets }: { onPress: () => void; insets: { bottom: number; right: number } }) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const show = () => {
    clear();
    setTip(true);
  };
  const hide = () => {
    clear();
    setTip(false);
  };
  // Set by a press: the next focus is the scan's way back, not the user's.
  const pressed = useRef(false);
  const press = () => {
    hide();
    pressed.current = true;
    onPress();
  };
  const onFocus = () => {
    if (pressed.current) pressed.current = false;
    else show();
  };
  const showAWhile = () => {
    show();
    timer.current = setTimeout(hide, TIP_AFTER_LONG_PRESS);
  };
  return (
    <View style={[styles.spot, { bottom: sizes.fabMargin + insets.bottom, right: sizes.fabMargin + insets.right }]}>
      {tip ? (
        <View style={styles.tip} pointerEvents="none" aria-hidden testID="scan-tooltip">
          <Text style={styles.tipText} numberOfLines={1}>
            {texts.home.scan}
          </Text>
        </View>
      ) : null}
      <FAB
        icon="qrcode-scan"
        accessibilityLabel={texts.home.scanLabel}
        testID="scan-button"
        style={styles.fab}
        onPress={press}
        onLongPress={showAWhile}
        // A pointer's hover reaches the button's pressable, which the button's types leave out.
        {...({ onHoverIn: show, onHoverOut: hide } as object)}
        onFocus={onFocus}
        onBlur={hide}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the list, although it comes before it in the page.
  spot: { position: 'absolute', zIndex: 1, alignItems: 'flex-end' },
  fab: { borderRadius: sizes.fab / 2 },
  tip: {
    position: 'absolute',
    bottom: sizes.fab + sizes.gap,
    right: 0,
    backgroundColor: colors.toast,
    borderRadius: sizes.cardGap,
    paddingHorizontal: sizes.gap,
    paddingVertical: sizes.cardGap,
  },
  tipText: { ...fonts.regular, color: colors.onToast, fontSize: sizes.smallText },
});
