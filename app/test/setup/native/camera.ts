/*
 * Replaces expo-camera in tests with a permission hook answered by the shared `device` and a
 * preview that draws a plain View. A rendered CameraView leaves its props in the module's
 * `preview`, and `cameraPreview` calls the handlers found there. So a test renders first, then
 * calls `shows` or `failsToStart`; without a preview both do nothing.
 */
import type * as CameraLib from 'expo-camera';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { device } from './device';

type Lib = typeof CameraLib;
type PermissionResponse = NonNullable<ReturnType<Lib['useCameraPermissions']>[0]>;

const CAMERA = 'android.permission.CAMERA';
const PermissionStatus = jest.requireActual<typeof import('expo')>('expo').PermissionStatus;

function response(): PermissionResponse {
  const granted = device.isGranted(CAMERA);
  return {
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    granted,
    canAskAgain: !granted && device.timesAsked(CAMERA) === 0,
    expires: 'never',
  };
}

/** The camera preview mounted last, so the test can show it a code or fail it. */
let preview: CameraViewProps | null = null;

export const camera = {
  /** The library's hook: no answer on the first draw, then the current permission. */
  useCameraPermissions: ((): ReturnType<Lib['useCameraPermissions']> => {
    const [status, setStatus] = useState<PermissionResponse | null>(null);
    useEffect(() => {
      let live = true;
      void Promise.resolve().then(() => {
        // The component may unmount before this microtask runs; its answer is then dropped.
        if (live) setStatus(response());
      });
      return () => {
        live = false;
      };
    }, []);
    const request = useCallback(async () => {
      // Must precede `response()`, which reads the grant and count that `ask` changes.
      device.ask(CAMERA);
      const next = response();
      setStatus(next);
      return next;
    }, []);
    const get = useCallback(async () => response(), []);
    return [status, request, get];
  }) satisfies Lib['useCameraPermissions'],
  CameraView(props: CameraViewProps) {
    preview = props;
    useEffect(
      () => () => {
        // On a re-render this cleanup runs after the new props were stored, so only a preview
        // still holding the old ones is cleared.
        if (preview === props) preview = null;
      },
      [props],
    );
    return React.createElement(View, { testID: props.testID ?? 'camera-preview' });
  },
};

export const cameraPreview = {
  get props(): CameraViewProps | null {
    return preview;
  },
  /** The native scanner found a code in the picture. */
  shows(data: string): void {
    const result: BarcodeScanningResult = {
      type: 'qr',
      data,
      raw: data,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    };
    preview?.onBarcodeScanned?.(result);
  },
  failsToStart(message: string): void {
    preview?.onMountError?.({ message });
  },
};

export function resetCamera(): void {
  preview = null;
}
