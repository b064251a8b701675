import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Circle, Svg } from '../platform/icons_fonts/vector';
import { texts } from '../texts';
import { colors } from '../theme';

const BOX = 30;
const STROKE = 2;
const MARGIN = 12;

/** Height of the loader's row: the box and its margin. */
export const BOTTOM_LOADER_HEIGHT = BOX + 2 * MARGIN;

function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const r = (BOX - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View style={{ width: BOX, height: BOX, transform: [{ rotate }] }}>
      <Svg width={BOX} height={BOX}>
        <Circle
          cx={BOX / 2}
          cy={BOX / 2}
          r={r}
          stroke={colors.ring}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** The small spinner after the last record while more records may come. */
export function bottomLoader(): React.JSX.Element {
  return (
    // A progress bar is named, so a screen reader tells what is loading.
    <View style={styles.outer} testID="bottom-loader" accessibilityRole="progressbar" accessibilityLabel={texts.home.loadingMore}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { margin: MARGIN, height: BOX, alignItems: 'center', justifyContent: 'center' },
});
