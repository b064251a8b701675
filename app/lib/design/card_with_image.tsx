import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { photoAddress, type AssetRecord } from '../asset_record';
import { shownText } from '../json';
import { CachedImage, useImageVersion } from '../image_cache/cached_image';
import type { Size } from './size';

/** Space above and below each card in a list. */
export const CARD_GAP = 4;

/** The height of one card's row in a list, gaps included; every card row has it. */
export function cardRowHeight(screen: Size): number {
  return screen.height * 0.15 + 2 * CARD_GAP;
}

type Thumb = { kind: 'loading' } | { kind: 'loaded'; width: number; height: number } | { kind: 'failed' };

/** Scaled down, proportions kept, to fit inside the largest box; never scaled up. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: maxWidth, height: maxHeight };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: width * scale, height: height * scale };
}

function Thumbnail({ uri, screen }: { uri: string; screen: Size }) {
  const [thumb, setThumb] = useState<Thumb>({ kind: 'loading' });
  const maxWidth = 0.18 * screen.width;
  const maxHeight = 0.25 * screen.width;
  if (thumb.kind === 'failed') {
    return (
      <View testID="thumb-failed" style={[styles.thumbBox, { width: maxWidth, height: maxHeight }]}>
        <MaterialIcons name="error" size={24} color="#b3261e" />
      </View>
    );
  }
  const size =
    thumb.kind === 'loaded' ? fitInside(thumb.width, thumb.height, maxWidth, maxHeight) : { width: maxWidth, height: maxHeight };
  return (
    // While loading the picture is there but not drawn, so nothing stands in its place.
    <View testID={`thumb-${thumb.kind}`} style={[styles.thumbBox, { width: maxWidth, maxHeight }]}>
      <CachedImage
        uri={uri}
        contentFit="contain"
        style={[size, styles.thumb, thumb.kind === 'loading' && styles.hidden]}
        onLoad={(natural) => setThumb({ kind: 'loaded', ...natural })}
        onError={() => setThumb({ kind: 'failed' })}
      />
    </View>
  );
}

// An eviction of the address (a new photo was saved) starts the picture state again, so a
// thumbnail that had failed is fetched anew too.
function FreshThumbnail({ uri, screen }: { uri: string; screen: Size }) {
  const version = useImageVersion(uri);
  return <Thumbnail key={version} uri={uri} screen={screen} />;
}

/**
 * One asset of a register as a tappable card with its thumbnail and three texts. Cards expect
 * texts; anything else is shown in its text form, a missing value as nothing.
 */
export function cardWithImage(
  screen: Size,
  list: readonly AssetRecord[],
  index: number,
  onTap: () => void,
  year: string,
): React.JSX.Element {
  const record = list[index];
  const title = shownText(record['title']);
  const uri = photoAddress(record['pk'], year, 'thumb');
  const textBox = { width: 0.65 * screen.width };
  return (
    <Surface
      elevation={3}
      style={[styles.card, { width: 0.94 * screen.width, height: 0.15 * screen.height }]}
    >
      <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={title} testID="asset-card" style={styles.row}>
        {/* Keyed by address: a recycled row must not keep the previous record's picture state. */}
        <FreshThumbnail key={uri} uri={uri} screen={screen} />
        <View style={styles.texts}>
          <Text style={[styles.title, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={[styles.line, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {shownText(record['subtitle'])}
          </Text>
          <Text style={[styles.line, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {shownText(record['asset_date'])}
          </Text>
        </View>
      </Pressable>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 0, alignSelf: 'center', marginVertical: CARD_GAP },
  // The content clips, not the card: a clipping card loses its shadow on Android.
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, overflow: 'hidden' },
  thumbBox: { alignItems: 'center', justifyContent: 'center' },
  thumb: { borderRadius: 12 },
  hidden: { opacity: 0 },
  texts: { marginLeft: 8, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'left', color: '#000000' },
  line: { fontSize: 14, textAlign: 'left', color: '#000000' },
});
