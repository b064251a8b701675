import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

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
  radius = 90,
  strokeWidth = 10,
  color = '#241E1C',
  trackColor = '#D9D4CF',
}: Props) {
  const size = radius * 2;
  const r = radius - strokeWidth / 2;
  const circumference = 2 * Math.PI * r;
  const filled = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={{ width: size, height: size }}
      testID="percent-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
    >
      <Svg width={size} height={size}>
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
  text: { fontSize: 24, fontWeight: '700', color: '#241E1C' },
});
