import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { attachCtrlWheel } from './ctrl_wheel';
import { panLimit, zoomFit, type Size } from './zoom_fit';

export interface ZoomablePhotoProps {
  /** The image's own pixel size; 0 while unknown. */
  imageWidth: number;
  imageHeight: number;
  /** Runs when a finger is lifted after a tap. */
  onTap: () => void;
  children: React.ReactNode;
  testID?: string;
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** Starts at the contain fit; pinch between its bounds, drag where the image overflows, no rotation. */
export function ZoomablePhoto({ imageWidth, imageHeight, onTap, children, testID }: ZoomablePhotoProps) {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const fit = zoomFit(area, { width: imageWidth, height: imageHeight });
  const { minScale, maxScale } = fit;
  const drawnW = fit.contained.width;
  const drawnH = fit.contained.height;
  const areaW = area.width;
  const areaH = area.height;

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // A new picture, or a new area, starts again at the contain fit.
  useEffect(() => {
    scale.value = 1;
    x.value = 0;
    y.value = 0;
  }, [imageWidth, imageHeight, areaW, areaH, scale, x, y]);

  const tapRef = useRef(onTap);
  tapRef.current = onTap;

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = clamp(startScale.value * e.scale, minScale, maxScale);
      const lx = panLimit(areaW, drawnW, scale.value);
      const ly = panLimit(areaH, drawnH, scale.value);
      x.value = clamp(x.value, -lx, lx);
      y.value = clamp(y.value, -ly, ly);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      const lx = panLimit(areaW, drawnW, scale.value);
      const ly = panLimit(areaH, drawnH, scale.value);
      x.value = clamp(startX.value + e.translationX, -lx, lx);
      y.value = clamp(startY.value + e.translationY, -ly, ly);
    });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_e, success) => {
      if (success) tapRef.current();
    });
  if (testID) tap.withTestId(`${testID}-tap`);
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const node = useRef<View>(null);
  const bounds = useRef({ minScale, maxScale });
  bounds.current = { minScale, maxScale };
  useEffect(
    () =>
      attachCtrlWheel(node.current, (factor) => {
        scale.value = clamp(scale.value * factor, bounds.current.minScale, bounds.current.maxScale);
      }),
    [scale],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View ref={node} style={styles.area} onLayout={onLayout} collapsable={false} testID={testID}>
        <Animated.View style={[{ width: drawnW, height: drawnH }, moved]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
