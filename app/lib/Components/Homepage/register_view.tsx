import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, type TextInput, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { HomeStatus } from '../../BLoC/Homepage/s_homepage';
import { useAppServices } from '../../services/services_scope';
import { useBlocState } from '../../state_machine/react';
import { texts } from '../../texts';
import { appTheme, colors, sizes } from '../../theme';
import type { RegisterTab } from './register_tabs';
import { SuccessView } from './success_view';

export interface RegisterViewProps {
  tab: RegisterTab;
  bloc: HomeBloc;
  searchFocus: React.RefObject<TextInput | null>;
  onOpen: (record: AssetRecord, year: string) => void;
  /** Loads the register again from its first page, as a tap on its tab does. */
  onRetry: () => void;
}

/** The open tab, drawn again for every published state: loading, error or the records. */
export function RegisterView(props: RegisterViewProps) {
  const state = useBlocState(props.bloc);
  if (state.status === HomeStatus.initial) {
    return (
      <View style={styles.centre}>
        {/* The platform's own ring turns without the script, which the page's reply is waiting for. */}
        <ActivityIndicator testID="home-loading" color={appTheme.colors.primary} />
      </View>
    );
  }
  if (state.status === HomeStatus.failure) return <FailureView reason={state.reason} onRetry={props.onRetry} />;
  return <SuccessView {...props} state={state} />;
}

/** "Error" with its reason and "Coba lagi"; the link coming back tries again by itself. */
function FailureView({ reason, onRetry }: { reason?: string; onRetry: () => void }) {
  const { watchLink } = useAppServices();
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });
  useEffect(() => watchLink(() => retry.current()), [watchLink]);
  return (
    <View style={styles.centre} testID="home-failure">
      <View style={styles.message} accessibilityLiveRegion="polite" role="alert">
        <Text>{texts.home.error}</Text>
        {reason ? <Text style={styles.reason}>{reason}</Text> : null}
      </View>
      <Button mode="outlined" onPress={onRetry} style={styles.retry} testID="home-retry">
        {texts.detail.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reason: { marginTop: sizes.gap, marginHorizontal: sizes.inset, textAlign: 'center', color: colors.textMuted },
  message: { alignItems: 'center' },
  retry: { marginTop: sizes.gap },
});
