import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import type { AssetRecord } from '../../asset_record';
import { Design } from '../../design';
import { shownText } from '../../json';
import { useDisplaySize } from '../../layout';
import { sizes } from '../../theme';

function userOf(record: AssetRecord): string {
  const user = record.user;
  return user === undefined || user === null ? '-' : shownText(user);
}

/** The asset's fields under its photo: code and date, description, and the details. */
export function DetailFields({ record }: { record: AssetRecord }) {
  const { width: W, height: H } = useDisplaySize();
  const band = { width: 0.9 * W, alignSelf: 'center' as const };
  return (
    <>
      <View style={[band, styles.row, { height: 0.06 * H }]}>
        <View style={styles.column}>
          {Design.customText('Code', { fontSize: sizes.smallText })}
          {Design.customText(shownText(record.title))}
        </View>
        <View style={[styles.column, styles.end]}>
          {Design.customText('Date', { fontSize: sizes.smallText })}
          {Design.customText(shownText(record.asset_date))}
        </View>
      </View>
      <Divider style={styles.divider} />

      <View style={[band, styles.column, { height: 0.1 * H }]}>
        {Design.customText('Description', { fontSize: sizes.smallText })}
        {Design.customText(shownText(record.subtitle), { maxLines: 2 })}
      </View>
      <Divider style={styles.divider} />

      <View style={[band, styles.details, { height: 0.16 * H }]}>
        <View style={styles.column}>
          {Design.customText('Class')}
          {Design.customText('Region')}
          {Design.customText('User')}
          {Design.customText('Location')}
        </View>
        <View style={styles.column}>
          {Design.customText(':')}
          {Design.customText(':')}
          {Design.customText(':')}
          {Design.customText(':')}
        </View>
        <View style={[styles.column, styles.values]}>
          {Design.customText(shownText(record.subtitle1))}
          {Design.customText(shownText(record.subtitle2))}
          {Design.customText(userOf(record))}
          {Design.customText(shownText(record.subtitle3))}
        </View>
      </View>
      <Divider style={styles.divider} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  column: { justifyContent: 'space-between' },
  end: { alignItems: 'flex-end' },
  details: { flexDirection: 'row', justifyContent: 'space-around' },
  values: { flexShrink: 1 },
  divider: { marginHorizontal: sizes.dividerIndent },
});
