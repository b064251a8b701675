import React, { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import { Design } from '../../design';
import { shownText } from '../../json';
import { useDisplaySize } from '../../layout';
import { texts } from '../../texts';
import { sizes } from '../../theme';

const t = texts.detail;

function userOf(record: AssetRecord): string {
  const user = record.user;
  return user === undefined || user === null ? t.noUser : shownText(user);
}

/** A value may take a second line where the window or the text size leaves it no room on one. */
const VALUE_LINES = 2;

/**
 * One line of the details band: label, colon and value side by side, so that they read as
 * one row at any text size. The labels share the width of the widest one, which each label
 * reports once it is laid out.
 */
function DetailRow({
  label,
  value,
  labelWidth,
  onLabelWidth,
}: {
  label: string;
  value: string;
  labelWidth: number;
  onLabelWidth: (width: number) => void;
}) {
  const measure = (e: LayoutChangeEvent) => onLabelWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.detailRow}>
      <View style={[styles.label, { minWidth: labelWidth }]} onLayout={measure}>
        {Design.customText(label)}
      </View>
      <View style={styles.colon}>{Design.customText(t.colon)}</View>
      <View style={styles.value}>{Design.customText(value, { maxLines: VALUE_LINES })}</View>
    </View>
  );
}

/**
 * The asset's fields under its photo: code and date, description, and the details. The
 * bands share the height below the photo 6 : 10 : 16 (their shares of the display), each at
 * least as high as its texts; when the texts need more, the page scrolls.
 */
export function DetailFields({ record }: { record: AssetRecord }) {
  const { width: W, height: H } = useDisplaySize();
  const [labelWidth, setLabelWidth] = useState(0);
  const onLabelWidth = useCallback((width: number) => setLabelWidth((widest) => Math.max(widest, Math.ceil(width))), []);
  const band = { width: 0.9 * W, alignSelf: 'center' as const };
  const details: [string, string][] = [
    [t.class, shownText(record.subtitle1)],
    [t.region, shownText(record.subtitle2)],
    [t.user, userOf(record)],
    [t.location, shownText(record.subtitle3)],
  ];
  return (
    <View style={styles.fields} testID="detail-fields">
      <View style={[band, styles.codeBand, { minHeight: 0.06 * H, flexGrow: 6 }]}>
        <View style={styles.pair} testID="detail-code">
          {Design.customText(t.code, { fontSize: sizes.smallText })}
          {Design.customText(shownText(record.title), { maxLines: VALUE_LINES })}
        </View>
        <View style={[styles.pair, styles.end]} testID="detail-date">
          {Design.customText(t.date, { fontSize: sizes.smallText })}
          {Design.customText(shownText(record.asset_date))}
        </View>
      </View>
      <Divider style={styles.divider} />

      <View style={[band, styles.band, { minHeight: 0.1 * H, flexGrow: 10 }]} testID="detail-description">
        {Design.customText(t.description, { fontSize: sizes.smallText })}
        {Design.customText(shownText(record.subtitle), { maxLines: 2 })}
      </View>
      <Divider style={styles.divider} />

      <View style={[band, styles.details, { minHeight: 0.16 * H, flexGrow: 16 }]}>
        {details.map(([label, value]) => (
          <DetailRow key={label} label={label} value={value} labelWidth={labelWidth} onLabelWidth={onLabelWidth} />
        ))}
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { flexGrow: 1 },
  // Code at the start, date at the end; where both do not fit on one line the date goes below.
  codeBand: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignContent: 'center',
    alignItems: 'center',
    columnGap: sizes.inset,
    paddingVertical: sizes.cardGap,
  },
  pair: { flexShrink: 1, maxWidth: '100%' },
  end: { alignItems: 'flex-end', marginLeft: 'auto' },
  band: { justifyContent: 'center', paddingVertical: sizes.cardGap },
  details: { justifyContent: 'space-evenly', paddingVertical: sizes.cardGap },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { flexShrink: 0 },
  colon: { marginHorizontal: sizes.gap },
  value: { flex: 1, flexShrink: 1 },
  divider: { marginHorizontal: sizes.dividerIndent },
});
