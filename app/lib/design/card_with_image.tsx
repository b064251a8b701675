import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type AssetRecord, photoAddress } from '../asset_record';
import { shownText } from '../json';
import type { Size } from '../size';
import { colors, fonts, sizes } from '../theme';
import { AppIcon } from './app_icon';
import { CachedImage, useImageVersion } from './cached_image';

/** Space above and below each card in a list. */
export const CARD_GAP = sizes.cardGap;

/** The id of the card of record `index` in a register's list: the keyboard walks the cards by it. */
export function cardId(year: string, index: number): string {
  return `card-${year}-${index}`;
}

/** Each of a card's three texts takes at most two lines. */
const CARD_TEXT_LINES = 2;

/**
 * A card's height: 0.15 H, or more where its texts at their most (two lines each, drawn
 * `textScale` times their set size) or its tallest thumbnail (0.25 W) need more. Worked out
 * from the sizes, not measured, so every row of a list has the same height.
 */
export function cardHeight(screen: Size, textScale = 1): number {
  const texts = textScale * CARD_TEXT_LINES * (sizes.cardTitleLine + 2 * sizes.cardLineHeight);
  const content = Math.max(texts, 0.25 * screen.width) + 2 * sizes.cardPadding;
  return Math.max(0.15 * screen.height, content);
}

/** The height of one card's row in a list, gaps included; every card row has it. */
export function cardRowHeight(screen: Size, textScale = 1): number {
  return cardHeight(screen, textScale) + 2 * CARD_GAP;
}

type Thumb = { kind: 'loading' } | { kind: 'loaded'; width: number; height: number } | { kind: 'failed' };

/** Scaled down, proportions kept, to fit inside the largest box; never scaled up. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: maxWidth, height: maxHeight };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: width * scale, height: height * scale };
}

// Natural sizes of thumbnails already drawn, by eviction version and address: a card that
// shows one again (scrolled back, recycled, or brought back by a search) draws it at once.
const knownSizes = new Map<string, { width: number; height: number }>();
const KNOWN_SIZES_LIMIT = 5000;

function rememberSize(key: string, size: { width: number; height: number }): void {
  knownSizes.delete(key);
  knownSizes.set(key, size);
  if (knownSizes.size > KNOWN_SIZES_LIMIT) knownSizes.delete(knownSizes.keys().next().value as string);
}

function firstThumb(key: string): Thumb {
  const known = knownSizes.get(key);
  return known ? { kind: 'loaded', ...known } : { kind: 'loading' };
}

const sameThumb = (a: Thumb, b: Thumb) =>
  a.kind === b.kind && (a.kind !== 'loaded' || (b.kind === 'loaded' && a.width === b.width && a.height === b.height));

/**
 * The picture state belongs to one address at one eviction version: a recycled row that
 * now shows another record, or an eviction (a new photo was saved), starts it again, so a
 * thumbnail that had failed is fetched anew too. Derived here rather than by remounting,
 * so the list can reuse the row's views.
 */
function Thumbnail({ uri, screen }: { uri: string; screen: Size }) {
  const version = useImageVersion(uri);
  const key = `${version}|${uri}`;
  const [held, setHeld] = useState<{ key: string; thumb: Thumb }>(() => ({ key, thumb: firstThumb(key) }));
  let thumb = held.thumb;
  if (held.key !== key) {
    // Another address now: what was held belonged to the one before, also when it comes back.
    thumb = firstThumb(key);
    setHeld({ key, thumb });
  }
  const show = (next: Thumb) => setHeld((now) => (now.key === key && sameThumb(now.thumb, next) ? now : { key, thumb: next }));
  const maxWidth = 0.18 * screen.width;
  const maxHeight = 0.25 * screen.width;
  if (thumb.kind === 'failed') {
    return (
      <View testID="thumb-failed" style={[styles.thumbBox, { width: maxWidth, height: maxHeight }]}>
        <AppIcon name="error" size={sizes.errorIcon} color={colors.error} />
      </View>
    );
  }
  const size = thumb.kind === 'loaded' ? fitInside(thumb.width, thumb.height, maxWidth, maxHeight) : { width: maxWidth, height: maxHeight };
  return (
    // While loading the picture is there but not drawn, so nothing stands in its place.
    <View testID={`thumb-${thumb.kind}`} style={[styles.thumbBox, { width: maxWidth, maxHeight }]}>
      <CachedImage
        uri={uri}
        // The card's texts name the asset; the picture adds nothing to read out.
        alt=""
        contentFit="contain"
        style={[size, styles.thumb, thumb.kind === 'loading' && styles.hidden]}
        onLoad={(natural) => {
          rememberSize(key, natural);
          show({ kind: 'loaded', ...natural });
        }}
        onError={() => {
          knownSizes.delete(key);
          show({ kind: 'failed' });
        }}
      />
    </View>
  );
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
  textScale = 1,
): React.JSX.Element {
  const record = list[index];
  const title = shownText(record.title);
  const uri = photoAddress(record.pk, year, 'thumb');
  const textBox = { width: 0.65 * screen.width };
  return (
    // A plain view with the shadow of elevation 3: Paper's surface builds two animated layers
    // for it, which a list drawing rows as it scrolls pays for on every new row.
    <View style={[styles.card, { width: 0.94 * screen.width, height: cardHeight(screen, textScale) }]}>
      {/* Named by its texts, exactly as they are shown. */}
      <Pressable onPress={onTap} accessibilityRole="button" testID="asset-card" nativeID={cardId(year, index)} style={styles.row}>
        <Thumbnail uri={uri} screen={screen} />
        <View style={styles.texts}>
          <Text style={[styles.title, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={[styles.line, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {shownText(record.subtitle)}
          </Text>
          <Text style={[styles.line, textBox]} numberOfLines={2} ellipsizeMode="tail">
            {shownText(record.asset_date)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 0,
    alignSelf: 'center',
    marginVertical: CARD_GAP,
    ...Platform.select({
      android: { elevation: 3 },
      default: { boxShadow: `0px 1px 3px ${colors.shadow}, 0px 4px 8px 3px ${colors.shadowSoft}` },
    }),
  },
  // The content clips, not the card: a clipping card loses its shadow on Android.
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: sizes.cardPadding, overflow: 'hidden' },
  thumbBox: { alignItems: 'center', justifyContent: 'center' },
  thumb: { borderRadius: sizes.thumbRadius },
  hidden: { opacity: 0 },
  texts: { marginLeft: sizes.cardPadding, justifyContent: 'center' },
  title: { ...fonts.bold, fontSize: sizes.cardTitle, lineHeight: sizes.cardTitleLine, textAlign: 'left', color: colors.text },
  line: { ...fonts.regular, fontSize: sizes.cardLine, lineHeight: sizes.cardLineHeight, textAlign: 'left', color: colors.text },
});
