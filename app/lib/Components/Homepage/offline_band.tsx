import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import type { FillStatus } from '../../kept_registers/register_fill';
import type { Year } from '../../register';
import { useBlocState } from '../../state_machine/react';
import { ageText, texts } from '../../texts';
import { colors, sizes } from '../../theme';

const MINUTE = 60_000;

/** The clock, read again every minute, so that "2 jam lalu" moves on by itself. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** What the band says of the open register: offline and how old, its copy on its way, or kept. */
export function bandText(year: Year, fill: FillStatus, offline: { syncedAt: number | null } | null, now: number): string | null {
  if (offline !== null) return texts.home.offline(ageText(offline.syncedAt, now));
  if (fill.filling && !fill.complete) return texts.home.saving(year, fill.count);
  if (fill.complete) return texts.home.kept(ageText(fill.syncedAt, now));
  return null;
}

/**
 * Where the open register's data comes from and how old it is, with "Perbarui" to fetch it
 * again. Shown only where the device keeps the registers.
 */
export function OfflineBand({ bloc, year, onRefresh }: { bloc: HomeBloc; year: Year; onRefresh: () => void }) {
  useBlocState(bloc);
  const registers = bloc.controller.registers;
  const fill = useSyncExternalStore(
    (changed) => registers?.fill.subscribe(() => changed()) ?? (() => undefined),
    () => registers?.fill.status(year) ?? null,
  );
  const now = useMinuteClock();
  if (registers === null || fill === null) return null;
  const source = bloc.controller.source;
  const text = bandText(year, fill, source.offline && source.year === year ? source : null, now);
  if (text === null) return null;
  return (
    <View style={styles.band} testID="home-offline-band">
      <Text style={styles.text} accessibilityLiveRegion="polite" role="status" testID="home-offline-text">
        {text}
      </Text>
      <Button compact mode="text" onPress={onRefresh} testID="home-refresh">
        {texts.home.refresh}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: sizes.inset },
  text: { flex: 1, color: colors.textMuted },
});
