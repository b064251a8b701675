/*
 * Draws a track circle with a partial arc over it and lays a text on top. `progress` drives the
 * arc and the value told to screen readers, while the visible number comes from `value` alone, so
 * the caller must keep the two in step.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Circle, Svg } from '../platform/icons_fonts/vector';
import { texts } from '../texts';
import { colors, fonts, sizes } from '../theme';

interface Props {
  /** 0.0 to 1.0; values outside are clamped. */
  progress: number;
  /** Shown in the centre, followed by "%". */
  value: string;
  radius?: number;
  strokeWidth?: number;
  color?: string;
  trackColor?: string;
}

/** A circular ring filled clockwise from the top, with the percentage in its centre. */
export function PercentRing({
  progress,
  value,
  radius = sizes.ringRadius,
  strokeWidth = sizes.ringStroke,
  color = colors.ring,
  trackColor = colors.ringTrack,
}: Props) {
  const size = radius * 2;
  // A stroke straddles its path, so half of it is taken off: radius 50 with stroke 10 gives 45,
  // and the outer edge stays at 50.
  const r = radius - strokeWidth / 2;
  // One dash of this length is shifted back by the unfilled share: at 0.25 the offset is 0.75 of
  // it, leaving a quarter visible.
  const circumference = 2 * Math.PI * r;
  // NaN and both infinities count as 0; 1.2 becomes 1.
  const filled = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={{ width: size, height: size }}
      testID="percent-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
      accessibilityLabel={texts.update.progress}
    >
      <Svg width={size} height={size} aria-hidden>
        <Circle cx={radius} cy={radius} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Circle
          testID="percent-ring-arc"
          cx={radius}
          cy={radius}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - filled)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text style={styles.text}>{`${value}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  text: { ...fonts.bold, fontSize: sizes.ringText, color: colors.ring },
});
