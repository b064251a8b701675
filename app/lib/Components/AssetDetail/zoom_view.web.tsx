import React, { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { errorText } from '../../error_text';
import { log } from '../../log';
import type { ZoomablePhotoProps } from './zoomable_photo';

// In the browser the pinch-and-drag view is a chunk of its own: its gesture and animation
// libraries are two thirds of the later screens' code, and reading them in with the rest held
// the page for one long task right after the login screen was drawn. The home screen fetches
// it once it is up (see shell/screens), so a detail sheet does not wait for it.

let loaded: ComponentType<ZoomablePhotoProps> | null = null;
let loading: Promise<ComponentType<ZoomablePhotoProps>> | null = null;

function load(): Promise<ComponentType<ZoomablePhotoProps>> {
  loading ??= import('./zoomable_photo').then(
    (module) => (loaded = module.ZoomablePhoto),
    (error: unknown) => {
      loading = null; // tried again on the next call
      throw error;
    },
  );
  return loading;
}

/** Fetches and runs the view's code ahead; a failure is tried again when a photo is shown. */
export function loadZoom(): Promise<void> {
  return load().then(() => undefined);
}

/** The photo, zoomable once the view's code is here; until then (or with no link) the photo as it is, a tap still taking a new one. */
export function ZoomablePhoto(props: ZoomablePhotoProps) {
  const [Zoom, setZoom] = useState<ComponentType<ZoomablePhotoProps> | null>(() => loaded);
  useEffect(() => {
    if (Zoom) return;
    let live = true;
    load().then(
      (component) => live && setZoom(() => component),
      (error: unknown) => log(`zoom view not loaded: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [Zoom]);
  if (Zoom) return <Zoom {...props} />;
  return (
    <Pressable onPress={props.onTap} testID={props.testID} accessibilityRole="button" accessibilityLabel={props.label} style={styles.fill}>
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
