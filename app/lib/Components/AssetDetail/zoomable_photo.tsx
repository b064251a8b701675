import React, { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { attachCtrlWheel } from '../../platform/keyboard/ctrl_wheel';
import { keyActivation } from '../../platform/keyboard/key_activation';
import { useLatest } from '../../Settings/use_latest';
import type { Size } from '../../size';
import { panTo, zoomFit, zoomTo } from './zoom_fit';

export interface ZoomablePhotoProps {
  /** The image's own pixel size; 0 while unknown. */
  imageWidth: number;
  imageHeight: number;
  /** Runs when a finger is lifted after a tap. */
  onTap: () => void;
  children: React.ReactNode;
  testID?: string;
  /** Names the photo, which a tap acts on, for screen readers and the keyboard. */
  label?: string;
}

/** Starts at the contain fit; pinch between its bounds, drag where the image overflows, no rotation. */
export function ZoomablePhoto({ imageWidth, imageHeight, onTap, children, testID, label }: ZoomablePhotoProps) {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const fit = zoomFit(area, { width: imageWidth, height: imageHeight });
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
  // Shared values are written through set(): they live outside React, on the UI thread.
  useEffect(() => {
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [imageWidth, imageHeight, areaW, areaH, scale, x, y]);

  const set = (view: { scale: number; x: number; y: number }) => {
    'worklet';
    scale.set(view.scale);
    x.set(view.x);
    y.set(view.y);
  };
  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      set(zoomTo(area, fit, { scale: scale.value, x: x.value, y: y.value }, startScale.value * e.scale));
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      set(panTo(area, fit, { scale: scale.value, x: startX.value, y: startY.value }, e.translationX, e.translationY));
    });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_e, success) => {
      // The gestures are made anew on every render, so this is the newest callback.
      if (success) onTap();
    });
  if (testID) tap.withTestId(`${testID}-tap`);
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const node = useRef<View>(null);
  // The wheel listener stays attached; it reads the newest fit on each event.
  const geometry = useLatest({ area, fit });
  useEffect(
    () =>
      attachCtrlWheel(node.current, (factor) => {
        const now = geometry.current;
        const view = zoomTo(now.area, now.fit, { scale: scale.get(), x: x.get(), y: y.get() }, scale.get() * factor);
        scale.set(view.scale);
        x.set(view.x);
        y.set(view.y);
      }),
    [geometry, scale, x, y],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={node}
        style={styles.area}
        onLayout={onLayout}
        collapsable={false}
        testID={testID}
        role="button"
        accessibilityLabel={label}
        // A keyboard reaches the photo too; Enter or Space take a photo, as a tap does.
        focusable
        onAccessibilityTap={onTap}
        {...keyActivation(onTap)}
      >
        <Animated.View style={[{ width: drawnW, height: drawnH }, moved]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
