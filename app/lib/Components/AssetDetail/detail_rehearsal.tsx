import React, { Activity, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AssetRecord } from '../../asset_record';
import { AssetDetail } from './asset_detail';

// A record that names no asset: its fields are drawn, its photo never asked for.
const rehearsed: AssetRecord = { pk: '', title: '', asset_date: '', subtitle: '', subtitle1: '', subtitle2: '', user: null, subtitle3: '' };
// A browser too busy to draw it within this long gets no rehearsal.
const GIVE_UP_MS = 5000;

/**
 * The detail screen drawn once out of sight while the home screen is idle, then dropped: the
 * first detail screen opened (a card, a scan) draws as a second time does, its code compiled
 * and its styles in place. A hidden activity runs none of its effects: no photo is fetched,
 * nothing reaches the outbox, the network or the screen readers.
 */
export function DetailRehearsal() {
  const holder = useRef<View | null>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return;
    const began = Date.now();
    const timer = setInterval(() => {
      const node = holder.current as unknown as { childElementCount?: number } | null;
      if ((node?.childElementCount ?? 0) > 0 || Date.now() - began > GIVE_UP_MS) setDone(true);
    }, 50);
    return () => clearInterval(timer);
  }, [done]);
  if (done) return null;
  return (
    <View ref={holder} style={styles.none} aria-hidden>
      <Activity mode="hidden">
        <AssetDetail record={rehearsed} year="2024" />
      </Activity>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { display: 'none' },
});
