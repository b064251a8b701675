// Placeholder over expo-image; the project's own cache with byte progress and
// eviction by address replaces it behind the same props.
import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'contain' | 'cover';
  onProgress?: (received: number, expected: number | null) => void;
  onLoad?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  testID?: string;
}

export function CachedImage({ uri, style, contentFit = 'contain', onLoad, onError, testID }: CachedImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      testID={testID}
      onLoad={(e) => onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => onError?.()}
    />
  );
}

/** Drops the stored and decoded copies of one address; an address never cached is no error. */
export async function evict(_uri: string): Promise<void> {}
