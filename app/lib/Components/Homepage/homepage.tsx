import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AssetRecord } from '../../asset_record';
import { logOut } from '../../BLoC/Login/log_out';
import { errorText } from '../../error_text';
import { useBlockBack } from '../../hosts/back_guard';
import { log } from '../../log';
import type { RootStackParams } from '../../navigation';
import { storageRefusalToTell } from '../../platform/device/keep_storage';
import { useDrawnLater } from '../../platform/frame/drawn_later';
import { rememberFocus } from '../../platform/list_focus/screen_focus';
import { registerOf, yearOfTab } from '../../register';
import { failureText } from '../../req/failure';
import { ageText, texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { OutboxBar } from '../Outbox/outbox_bar';
import { useOutbox } from '../Outbox/outbox_scope';
import { useHomeMessages } from './home_messages';
import { useHomeBloc } from './home_scope';
import { LogOutButton } from './log_out_button';
import { OfflineBand } from './offline_band';
import { registerTabs } from './register_tabs';
import { RegisterView } from './register_view';
import { ScanButton } from './scan_button';
import { TabStrip } from './tab_strip';

type Navigation = NativeStackNavigationProp<RootStackParams>;

/** The two registers in tabs, each searchable, filterable and endless, plus the QR lookup. */
export function Homepage() {
  const bloc = useHomeBloc();
  const navigation = useNavigation<Navigation>();
  const [tabIndex, setTabIndex] = useState(0);
  const tabIndexNow = useRef(0);
  const searchFocus = useRef<TextInput | null>(null);
  const alive = useRef(true);
  const { message, show: setMessage, dismiss } = useHomeMessages();
  const route = useRoute<RouteProp<RootStackParams, 'Home'>>();
  const scanNext = route.params?.scanNext;
  const routeKey = route.key;
  // Drawn edge to edge: the list ends and the scan button stands above the navigation bar.
  const insets = useSafeAreaInsets();
  // The first draw is the list's: the outbox's bar, the message bar and the outbox's start come
  // once the first cards are on the screen.
  const later = useDrawnLater();

  // The back action never leaves the home screen; "Keluar" in its title bar does.
  const [loggedOut, setLoggedOut] = useState(false);
  useBlockBack(!loggedOut);
  useLayoutEffect(() => {
    const onLogOut = (removeCopy: boolean) => {
      logOut(removeCopy).then(
        () => setLoggedOut(true),
        (error: unknown) => {
          log(`log out: ${errorText(error)}`);
          setLoggedOut(true);
        },
      );
    };
    // In the title bar from the first draw: a keyboard user's first Tab reaches it.
    navigation.setOptions({ headerRight: () => <LogOutButton onLogOut={onLogOut} /> });
  }, [navigation]);
  // Once the block is off, the stack goes back to the login screen.
  useEffect(() => {
    if (loggedOut) navigation.popToTop();
  }, [loggedOut, navigation]);

  // What the device keeps for work with no link may go when the browser runs short of space.
  useEffect(() => {
    if (!later) return;
    void storageRefusalToTell().then((tell) => {
      if (tell && alive.current) setMessage(texts.home.storageNotKept);
    });
  }, [setMessage, later]);

  // The user has logged in: the photos the outbox kept from before may go now.
  const outbox = useOutbox();
  useEffect(() => {
    if (later) outbox.loggedInNow();
  }, [outbox, later]);

  // The registers are copied onto the device in the background, once logged in.
  useEffect(() => {
    const registers = bloc.controller.registers;
    if (registers !== null) void registers.ready().then(() => registers.fill.start());
  }, [bloc]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onTab = useCallback(
    (index: number) => {
      tabIndexNow.current = index;
      setTabIndex(index);
      bloc.changeView(index);
      bloc.add(registerTabs[index].load());
    },
    [bloc],
  );

  // Coming back, the focus returns to the card (or the scan button) that opened the screen above.
  const openDetail = useCallback(
    (record: AssetRecord, year: string, scanned = false) => {
      rememberFocus(routeKey);
      navigation.push('Detail', { record, year, scanned });
    },
    [navigation, routeKey],
  );

  // `register`: the year text of a detail page that asked for the next scan on its register.
  const lookup = useCallback(
    async (register?: string) => {
      let code: string;
      rememberFocus(routeKey);
      try {
        code = await bloc.controller.scanQR();
      } catch {
        return; // a scanner fault other than the camera's own ends the lookup quietly
      }
      // Cancel, Escape or the back action: back to the list, nothing asked, nothing said.
      if (code === '') return;
      const year = registerOf(register ?? yearOfTab(tabIndexNow.current));
      try {
        const found = await bloc.controller.findScanned(code, year);
        if (!alive.current) return;
        const source = bloc.controller.source;
        if (found.records.length === 0) {
          // Offline, the copy was searched: say so, and how old it is.
          setMessage(source.offline ? texts.home.notFoundOffline(year, ageText(source.syncedAt, Date.now())) : texts.home.notFound(year));
        } else openDetail(found.records[0], found.year, true);
      } catch (error) {
        if (alive.current) setMessage(failureText(error));
      }
    },
    [bloc, openDetail, setMessage, routeKey],
  );

  // Each request of a detail page runs one lookup, even when the same register asks again.
  const served = useRef<string | null>(null);
  useEffect(() => {
    if (!scanNext || served.current === scanNext.request) return;
    served.current = scanNext.request;
    void lookup(scanNext.year);
  }, [scanNext, lookup]);

  const tab = registerTabs[tabIndex];
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <TabStrip index={tabIndex} onTap={onTab} />
      {/* Right after the tabs in the tab order, not after every card of an endless list. */}
      <ScanButton onPress={() => void lookup()} insets={insets} />
      {later ? <OutboxBar onOpen={openDetail} /> : null}
      <OfflineBand
        bloc={bloc}
        year={tab.year}
        onRefresh={() => {
          void bloc.controller.registers?.fill.start();
          onTab(tabIndexNow.current);
        }}
      />
      <View style={styles.body}>
        <RegisterView
          key={tab.year}
          tab={tab}
          bloc={bloc}
          searchFocus={searchFocus}
          onOpen={openDetail}
          onRetry={() => onTab(tabIndexNow.current)}
        />
      </View>
      {later ? (
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={dismiss}
          duration={4000}
          wrapperStyle={styles.snack}
          testID="home-message"
        >
          {message?.text ?? ''}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1 },
  snack: { bottom: sizes.snackLift },
});
