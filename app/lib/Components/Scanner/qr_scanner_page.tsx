import '../../platform/scanner/zxing_setup';

import { useNavigation } from '@react-navigation/native';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscape } from '../../platform/keyboard/keyboard';
import { focusView } from '../../platform/list_focus/screen_focus';
import { readsFramesItself, useFrameScanner } from '../../platform/scanner/frame_scanner';
import { useTorchAvailable } from '../../platform/scanner/torch';
import { useAppServices } from '../../services/services_scope';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';

const FRAME = sizes.scanFrame;

/** The frame keeps clear of the controls below it in a short or zoomed window: half its height at most. */
function frameSize(window: { width: number; height: number }): number {
  return Math.min(FRAME, 0.5 * window.height, 0.8 * window.width);
}
/** How long the camera reads nothing before the page says how to go on. */
const NO_CODE_AFTER_MS = 10_000;

function ScanLine({ color, frame }: { color: string; frame: number }) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(sweep, { toValue: 0, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, frame - 2] });
  return <Animated.View testID="scan-line" style={[styles.line, { backgroundColor: color, transform: [{ translateY }] }]} />;
}

/** The camera over the whole screen; the first QR code read ends the scan. */
export function ScannerPage() {
  const navigation = useNavigation();
  const { scanner } = useAppServices();
  // Read once: the open scan ends while the page is still up.
  const [settings] = useState(() => scanner.current());
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  const frame = frameSize(useWindowDimensions());
  const done = useRef(false);
  // What the camera is told; the mark above also stops a burst that arrives before the redraw.
  const [ended, setEnded] = useState(false);
  const asked = useRef(false);
  const [noCode, setNoCode] = useState(false);
  // Edge to edge: the controls stay above the navigation bar, the hint below the status bar.
  const insets = useSafeAreaInsets();

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Only the first result counts: a code, a cancel or a failure.
  const end = useCallback(
    (settle: () => void) => {
      if (done.current) return;
      done.current = true;
      setEnded(true);
      settle();
      leave();
    },
    [leave],
  );
  const finish = useCallback((text: string) => end(() => scanner.finish(text)), [end, scanner]);
  const fail = useCallback((reason: string) => end(() => scanner.fail(reason)), [end, scanner]);

  // Leaving by the back action counts as cancelled; after a result this does nothing.
  useEffect(() => () => scanner.finish(''), [scanner]);

  // Nobody waits for a code (the page came up without a scan): there is nothing to do here.
  useEffect(() => {
    if (settings === null) leave();
  }, [settings, leave]);

  useEffect(() => {
    if (settings === null || !permission || permission.granted) return;
    if (asked.current || !permission.canAskAgain) {
      fail('camera permission denied');
      return;
    }
    asked.current = true;
    requestPermission().then(
      (answer) => {
        if (!answer.granted) fail('camera permission denied');
      },
      (error: unknown) => fail(`camera permission request failed: ${String(error)}`),
    );
  }, [settings, permission, requestPermission, fail]);

  // The detector fails only in the device's debug log (Play services or its model missing, a
  // frame it cannot read), and the library tells the app nothing of it; so once the camera has
  // run a while without a code, the page says so and how to go on.
  const cameraOn = settings !== null && permission?.granted === true;
  const torchAvailable = useTorchAvailable(cameraOn);
  useEffect(() => {
    if (!cameraOn) return;
    const timer = setTimeout(() => setNoCode(true), NO_CODE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [cameraOn]);

  const onScanned = useCallback((result: BarcodeScanningResult) => finish(result.data ?? ''), [finish]);
  useFrameScanner(readsFramesItself && cameraOn && !ended, finish);

  // From the keyboard: the focus starts on Cancel, and Escape cancels as Cancel does.
  const cancel = useRef<View>(null);
  useEffect(() => {
    if (settings === null) return;
    const timer = setTimeout(() => focusView(cancel), 0);
    return () => clearTimeout(timer);
  }, [settings]);
  useEscape(settings !== null, () => finish(''));

  if (settings === null) return <View style={styles.screen} testID="scanner" />;
  return (
    <View style={styles.screen} testID="scanner">
      {permission?.granted ? (
        // The camera's picture is one image to a screen reader, with a name of its own.
        <View style={StyleSheet.absoluteFill} role="img" accessibilityLabel={texts.scanner.video} testID="scanner-camera">
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            barcodeScannerSettings={readsFramesItself ? undefined : { barcodeTypes: ['qr'] }}
            onBarcodeScanned={ended || readsFramesItself ? undefined : onScanned}
            onMountError={(error) => fail(`camera failed to start: ${error.message}`)}
          />
        </View>
      ) : (
        <View style={styles.centre}>
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {texts.scanner.camera}
          </Text>
        </View>
      )}
      <View style={styles.overlay} pointerEvents="none">
        <View style={[styles.frame, { width: frame, height: frame }]}>
          <ScanLine color={settings.lineColor} frame={frame} />
        </View>
      </View>
      {noCode ? (
        <View style={[styles.hint, { top: insets.top + sizes.inset }]} accessibilityLiveRegion="polite" testID="scanner-no-code">
          <Text style={styles.note}>{texts.scanner.noCode}</Text>
        </View>
      ) : null}
      <View style={[styles.controls, { bottom: sizes.scanControls + insets.bottom }]} testID="scanner-controls">
        <Button ref={cancel} mode="contained" onPress={() => finish('')} accessibilityLabel={settings.cancelText}>
          {settings.cancelText}
        </Button>
        {settings.showFlash && torchAvailable ? (
          <IconButton
            icon={torch ? 'flash' : 'flash-off'}
            mode="contained"
            accessibilityLabel={texts.scanner.flash}
            onPress={() => setTorch((on) => !on)}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.camera },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { color: colors.onCamera },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 2, borderColor: colors.scanFrame },
  line: { height: 2, width: '100%' },
  hint: {
    position: 'absolute',
    left: sizes.inset,
    right: sizes.inset,
    padding: sizes.gap,
    borderRadius: sizes.gap,
    backgroundColor: colors.scanHint,
  },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: sizes.inset,
  },
});
