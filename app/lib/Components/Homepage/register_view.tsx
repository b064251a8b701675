import React from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { AssetRecord } from '../../asset_record';
import type { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { HomeStatus } from '../../BLoC/Homepage/s_homepage';
import { useBlocState } from '../../state_machine/react';
import type { RegisterTab } from './register_tabs';
import { SuccessView } from './success_view';
import { texts } from '../../texts';

export interface RegisterViewProps {
  tab: RegisterTab;
  bloc: HomeBloc;
  searchFocus: React.RefObject<TextInput | null>;
  onOpen: (record: AssetRecord, year: string) => void;
}

/** The open tab, drawn again for every published state: loading, error or the records. */
export function RegisterView(props: RegisterViewProps) {
  const state = useBlocState(props.bloc);
  if (state.status === HomeStatus.initial) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="home-loading" />
      </View>
    );
  }
  if (state.status === HomeStatus.failure) {
    return (
      <View style={styles.centre} accessibilityLiveRegion="polite">
        <Text>{texts.home.error}</Text>
      </View>
    );
  }
  return <SuccessView {...props} state={state} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
