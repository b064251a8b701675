import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type ImageStyle, type StyleProp, View, type ViewStyle } from 'react-native';

import { useLoadsAllowed } from '../image_cache/load_gate';
import { useAppServices } from '../services/services_scope';
import { useLatest } from '../Settings/use_latest';

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'contain' | 'cover';
  onProgress?: (received: number, expected: number | null) => void;
  onLoad?: (size: { width: number; height: number }) => void;
  /** `missing`: the server has no photo there (rather than not being reached). */
  onError?: (missing: boolean) => void;
  testID?: string;
  /** The text alternative; an empty one marks a picture that only decorates. */
  alt?: string;
}

/** Changes each time the address is evicted; a view keyed on it starts afresh after an eviction. */
export function useImageVersion(uri: string): number {
  const store = useAppServices().imageStore;
  const watch = useCallback((changed: () => void) => store.watch(uri, changed), [store, uri]);
  return useSyncExternalStore(
    watch,
    () => store.version(uri),
    () => store.version(uri),
  );
}

type Shown = { key: string; source: string | null; failed: boolean };

/**
 * An image from the app's own cache: byte progress while it loads, the local copy once
 * loaded, and a new load whenever its address is evicted while it is on screen.
 */
export function CachedImage({ uri, style, contentFit = 'contain', onProgress, onLoad, onError, testID, alt }: CachedImageProps) {
  const store = useAppServices().imageStore;
  const version = useImageVersion(uri);
  const key = `${version}:${uri}`;
  const [shown, setShown] = useState<Shown>(() => ({ key, source: store.peek(uri), failed: false }));

  // Callbacks change on every redraw of the parent; the load must not restart for that.
  const handlers = useLatest({ onProgress, onLoad, onError });

  // Only a view that shows byte progress asks for it; the others let the platform skip counting.
  const wantsProgress = onProgress !== undefined;
  const allowed = useLoadsAllowed();

  useEffect(() => {
    if (!allowed) return;
    let live = true;
    const follow = wantsProgress
      ? (received: number, expected: number | null) => {
          if (live) handlers.current.onProgress?.(received, expected);
        }
      : undefined;
    void store.load(uri, follow).then((result) => {
      if (!live) return;
      if (result.ok) {
        const source = result.source;
        setShown((now) => (now.key === key && now.source === source && !now.failed ? now : { key, source, failed: false }));
      } else {
        setShown({ key, source: null, failed: true });
        handlers.current.onError?.(result.missing === true);
      }
    });
    return () => {
      live = false;
    };
  }, [store, uri, key, wantsProgress, allowed, handlers]);

  // A copy already in the cache is shown at once, also in a view that now shows another address.
  const source = shown.key === key ? shown.source : store.peek(uri);
  if (!source) return <View style={style as StyleProp<ViewStyle>} testID={testID} />;
  return (
    <Image
      source={{ uri: source }}
      // The source is a local file whose name is new for every download, so a decoded copy
      // kept in memory can never show an evicted photo; keeping it spares a recycled list row
      // from decoding its thumbnail again. The file itself is the disk copy.
      cachePolicy="memory"
      style={style}
      contentFit={contentFit}
      // The copy is in memory already, and lists draw only the rows near their window: the
      // browser's own deferral of pictures out of sight would only keep them from showing.
      loading="eager"
      testID={testID}
      // The web image takes its text alternative from the label; an empty one marks it as decoration.
      accessibilityLabel={alt}
      onLoad={(e) => handlers.current.onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => handlers.current.onError?.(false)}
    />
  );
}
