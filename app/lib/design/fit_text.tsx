import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

// Measured at a size small enough never to be cut by the box, then scaled up.
const probeSize = 20;

interface Props {
  text: string;
  width: number;
  style?: TextStyle;
  testID?: string;
}

/** One line of text whose font size is chosen so that it fills `width` exactly. */
export function FitText({ text, width, style, testID }: Props) {
  const [probeWidth, setProbeWidth] = useState(0);
  const measure = (event: LayoutChangeEvent) => setProbeWidth(event.nativeEvent.layout.width);
  const fontSize = probeWidth > 0 ? Math.floor((probeSize * width * 0.98) / probeWidth) : probeSize;
  return (
    <View style={{ width }}>
      <Text style={[style, styles.probe, { fontSize: probeSize }]} onLayout={measure} aria-hidden accessible={false}>
        {text}
      </Text>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[style, { fontSize, lineHeight: Math.round(fontSize * 1.15) }, probeWidth > 0 ? null : styles.hidden]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  hidden: { opacity: 0 },
});
