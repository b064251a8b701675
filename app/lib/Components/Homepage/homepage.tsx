import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
} from 'react-native';
import { ActivityIndicator, Chip, FAB, Snackbar, Text, useTheme } from 'react-native-paper';
import type { AssetRecord } from '../../asset_record';
import { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import {
  ChipClearFilterEvent,
  ChipFilterEvent,
  LoadHomeEvent2023,
  LoadHomeEvent2024,
  SearchEvent,
  type HomeEvent,
} from '../../BLoC/Homepage/e_homepage';
import { HomeStatus, type HomepageState } from '../../BLoC/Homepage/s_homepage';
import { createProvider, useBlocState } from '../../bloc/react';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import { Design } from '../../design';
import { BOTTOM_LOADER_HEIGHT } from '../../design/bottom_loader';
import { cardRowHeight, type ScreenSize } from '../../design/card_with_image';
import type { RootStackParams } from '../../navigation';
import { useBlockBack } from '../../platform/back_guard';
import { failureText } from '../../req/failure';
import { Debouncer } from '../../Settings/debouncer';
import { Sys } from '../../sys';

const HomeScope = createProvider<HomeBloc>('HomeBloc');

/** The state machine of the home page around the caller. */
export const useHomeBloc = HomeScope.use;

/** Provides a home state machine made by `create` to everything inside. */
export const HomeBlocProvider = HomeScope.Provider;

interface Tab {
  readonly label: string;
  readonly year: '2024' | '2023';
  readonly load: () => HomeEvent;
}

const tabs: readonly Tab[] = [
  { label: '>= 2024', year: '2024', load: () => new LoadHomeEvent2024() },
  { label: '<= 2023', year: '2023', load: () => new LoadHomeEvent2023() },
];

/** How many rows a list of n records has: a loader row follows while more may come. */
export function rowCount(n: number, reachMax: boolean): number {
  return reachMax || n < 5 ? n : n + 1;
}

/**
 * Whether 90 % of the scrollable distance has been travelled. The distance comes from the
 * fixed row heights: the list's own content size is only an estimate for rows not laid out.
 */
export function isBottom(offset: number, viewport: number, n: number, reachMax: boolean, screen: ScreenSize): boolean {
  const loader = rowCount(n, reachMax) > n ? BOTTOM_LOADER_HEIGHT : 0;
  const largest = n * cardRowHeight(screen) + loader - viewport;
  return offset >= 0.9 * largest;
}

function typeNames(year: string): readonly string[] {
  // A list that never arrived shows no chips.
  return (year === '2024' ? Sys.type2024 : Sys.type2023)?.names ?? [];
}

function makeHomeBloc(): HomeBloc {
  const bloc = new HomeBloc(new HomeController());
  bloc.add(new LoadHomeEvent2024());
  return bloc;
}

/** The page that the login screen pushes: it owns a new home state machine. */
export function HomePage() {
  return (
    <HomeScope.Provider create={makeHomeBloc}>
      <Homepage />
    </HomeScope.Provider>
  );
}

type Navigation = NativeStackNavigationProp<RootStackParams>;

/** The two registers in tabs, each searchable, filterable and endless, plus the QR lookup. */
export function Homepage() {
  const bloc = useHomeBloc();
  const navigation = useNavigation<Navigation>();
  const [tabIndex, setTabIndex] = useState(0);
  const tabIndexNow = useRef(0);
  const debouncer = useMemo(() => new Debouncer(500), []);
  const searchFocus = useRef<TextInput | null>(null);
  const alive = useRef(true);
  const [message, setMessage] = useState<string | null>(null);

  useBlockBack(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      debouncer.cancel();
    };
  }, [debouncer]);

  const onTab = useCallback(
    (index: number) => {
      tabIndexNow.current = index;
      setTabIndex(index);
      bloc.changeView(index);
      bloc.add(tabs[index].load());
    },
    [bloc],
  );

  const openDetail = useCallback(
    (record: AssetRecord, year: string) => navigation.push('Detail', { record, year }),
    [navigation],
  );

  const lookup = useCallback(async () => {
    let code: string;
    try {
      code = await bloc.controller.scanQR();
    } catch {
      return; // a scanner fault other than the camera's own ends the lookup quietly
    }
    const year = tabIndexNow.current === 0 ? '2024' : '2023';
    try {
      const found = await bloc.controller.readScanned(code, year);
      if (!alive.current) return;
      if (found.length === 0) setMessage(`Asset not found on ${year}`);
      else openDetail(found[0], year);
    } catch (error) {
      if (alive.current) setMessage(failureText(error));
    }
  }, [bloc, openDetail]);

  const tab = tabs[tabIndex];
  return (
    <View style={styles.screen}>
      <TabStrip index={tabIndex} onTap={onTab} />
      <View style={styles.body}>
        <RegisterView
          key={tab.year}
          tab={tab}
          bloc={bloc}
          debouncer={debouncer}
          searchFocus={searchFocus}
          onOpen={openDetail}
          alive={alive}
        />
      </View>
      <FAB
        icon="qrcode-scan"
        accessibilityLabel="Add"
        testID="scan-button"
        style={styles.fab}
        onPress={() => void lookup()}
      />
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={4000} wrapperStyle={styles.snack}>
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

function TabStrip({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.tabs, { backgroundColor: theme.colors.surface }]} accessibilityRole="tablist">
      {tabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.year}
            style={styles.tab}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
          >
            <Text style={[styles.tabLabel, { color: selected ? theme.colors.primary : theme.colors.onSurfaceVariant }]}>
              {tab.label}
            </Text>
            <View style={[styles.marker, selected && { backgroundColor: theme.colors.primary }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

interface RegisterViewProps {
  tab: Tab;
  bloc: HomeBloc;
  debouncer: Debouncer;
  searchFocus: React.RefObject<TextInput | null>;
  onOpen: (record: AssetRecord, year: string) => void;
  alive: React.RefObject<boolean>;
}

function RegisterView(props: RegisterViewProps) {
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
      <View style={styles.centre}>
        <Text>Error</Text>
      </View>
    );
  }
  return <SuccessView {...props} state={state} />;
}

const LOADER = { loader: true } as const;
type Row = AssetRecord | typeof LOADER;

// Made anew each time the view passes through `initial`: the search text starts empty then.
function SuccessView({ tab, bloc, debouncer, searchFocus, onOpen, alive, state }: RegisterViewProps & { state: HomepageState }) {
  const screen = useWindowDimensions();
  const [text, setText] = useState('');
  const { year } = tab;
  const n = state.list.length;
  const rows = rowCount(n, state.reachMax);
  const data = useMemo<readonly Row[]>(() => (rows > n ? [...state.list, LOADER] : state.list), [state.list, rows, n]);

  const shown = useRef({ n, reachMax: state.reachMax, screen });
  shown.current = { n, reachMax: state.reachMax, screen };

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      const now = shown.current;
      if (!isBottom(contentOffset.y, layoutMeasurement.height, now.n, now.reachMax, now.screen)) return;
      debouncer.run(() => {
        if (alive.current) bloc.add(tab.load());
      });
    },
    [alive, bloc, debouncer, tab],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) =>
      item === LOADER
        ? Design.bottomLoader()
        : Design.cardWithImage(screen, state.list, index, () => onOpen(state.list[index], year), year),
    [onOpen, screen, state.list, year],
  );

  const onSearch = (next: string) => {
    setText(next);
    bloc.add(new SearchEvent(next, year));
  };

  return (
    <View style={styles.success}>
      <View style={styles.searchBand}>{Design.buildSearch(text, onSearch, () => {}, searchFocus)}</View>
      <View style={styles.chipBand}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {typeNames(year).map((name, i) => {
            const selected = state.filter.includes(name);
            return (
              <Chip
                key={`${i}:${name}`}
                style={styles.chip}
                selected={selected}
                showSelectedCheck
                mode="outlined"
                accessibilityLabel={name}
                accessibilityState={{ selected }}
                testID={selected ? 'chip-selected' : 'chip'}
                onPress={() =>
                  bloc.add(selected ? new ChipClearFilterEvent(name, year) : new ChipFilterEvent(name, year))
                }
              >
                {name}
              </Chip>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.listBand} testID={`list-${year}`}>
        <FlashList
          data={data}
          renderItem={renderItem}
          keyExtractor={(item, index) => (item === LOADER ? 'loader' : `${index}`)}
          getItemType={(item) => (item === LOADER ? 'loader' : 'card')}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID={`scroll-${year}`}
          keyboardShouldPersistTaps="handled"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row', elevation: 2 },
  tab: { flex: 1, alignItems: 'stretch' },
  tabLabel: { textAlign: 'center', paddingVertical: 12, fontSize: 14, fontWeight: '600' },
  marker: { height: 3, backgroundColor: 'transparent' },
  success: { flex: 1 },
  searchBand: { flex: 3, margin: 8, justifyContent: 'center' },
  chipBand: { flex: 3, justifyContent: 'center' },
  chips: { alignItems: 'center' },
  chip: { margin: 8 },
  listBand: { flex: 25 },
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 28 },
  snack: { bottom: 80 },
});
