/*
 * Draws one asset photo and lets a tap on it, or on the button that replaces it after a failure,
 * run the same `onTap`. The image's callbacks drive a single state from loading to loaded or
 * failed, and each render is worked out from that state. The loaded pixel size goes to the zoom
 * view, which needs it for its scale bounds.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import { photoAddress } from '../../asset_record';
import { AppIcon } from '../../design/app_icon';
import { CachedImage } from '../../design/cached_image';
import { useDisplaySize } from '../../layout';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { loadingText } from './loading_text';
import { ZoomablePhoto } from './zoom_view';

/**
 * Each status carries only its own data, so a size can be read only once loaded and `missing` only
 * after a failure.
 */
type Loading =
  | { status: 'loading'; received: number; expected: number | null }
  | { status: 'loaded'; width: number; height: number }
  | { status: 'failed'; missing: boolean };

/**
 * The asset's photo on the file server (or its copy kept on the device), with its loading
 * progress. Where it cannot be shown, a button that takes a photo says why: the server has
 * none yet ("Belum ada foto"), or it could not be reached and nothing is kept here
 * ("Foto tersedia saat online").
 */
export function ServerPhoto({ record, year, onTap, label }: { record: AssetRecord; year: string; onTap: () => void; label: string }) {
  const { width: W, height: H } = useDisplaySize();
  const [server, setServer] = useState<Loading>({ status: 'loading', received: 0, expected: null });
  // The updater looks at the current state, so a progress report that comes after the load or a
  // failure changes nothing.
  const onProgress = useCallback((received: number, expected: number | null) => {
    setServer((now) => (now.status === 'loading' ? { status: 'loading', received, expected } : now));
  }, []);
  const onLoad = useCallback((size: { width: number; height: number }) => setServer({ status: 'loaded', ...size }), []);
  const onError = useCallback((missing: boolean) => setServer({ status: 'failed', missing }), []);

  if (server.status === 'failed') {
    return (
      <View style={[styles.plusBox, { width: W, height: 0.25 * H }]}>
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          accessibilityLabel={`${server.missing ? texts.detail.noPhotoYet : texts.detail.photoWhenOnline}. ${texts.detail.takePhoto}`}
          style={styles.plus}
          testID="detail-plus"
        >
          <AppIcon name="add" size={sizes.plusIcon} color={colors.text} />
          <Text style={styles.plusText} testID="detail-photo-state">
            {server.missing ? texts.detail.noPhotoYet : texts.detail.photoWhenOnline}
          </Text>
        </Pressable>
      </View>
    );
  }
  // Null until a total is known, so the first render shows no line; 29 of 200 bytes gives (200 ×
  // 29 + 200) / 400 = 15.
  const loading = server.status === 'loading' ? loadingText(server.received, server.expected) : null;
  // While the size is 0 × 0, `zoomFit` treats the image as filling the area; the real size then
  // resets the zoom to the contain fit.
  const size = server.status === 'loaded' ? server : { width: 0, height: 0 };
  // The progress line lies over the photo and takes no touches, so taps and pinches still reach
  // the photo during loading.
  return (
    <>
      <ZoomablePhoto imageWidth={size.width} imageHeight={size.height} onTap={onTap} testID="detail-zoom" label={label}>
        <CachedImage
          uri={photoAddress(record.pk, year, 'full')}
          alt=""
          style={styles.fill}
          contentFit="contain"
          onProgress={onProgress}
          onLoad={onLoad}
          onError={onError}
          testID="detail-server-photo"
        />
      </ZoomablePhoto>
      {loading !== null ? (
        <View style={styles.centre} pointerEvents="none" accessibilityLiveRegion="polite">
          <Text testID="detail-progress">{loading}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  plusBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  plus: { alignItems: 'center', padding: sizes.gap },
  plusText: { color: colors.text, textAlign: 'center' },
});
