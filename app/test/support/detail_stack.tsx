import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AssetRecord } from '../../lib/asset_record';
import { OutboxBloc } from '../../lib/BLoC/Outbox/b_outbox';
import { OUTBOX_SETTINGS, type OutboxSettings } from '../../lib/BLoC/Outbox/s_outbox';
import { AssetDetail } from '../../lib/Components/AssetDetail/asset_detail';
import { OutboxProvider } from '../../lib/Components/Outbox/outbox_scope';
import { AssetDetailController } from '../../lib/Controller/AssetDetail/c_asset_detail';
import type { RootStackParams } from '../../lib/navigation';
import type { AppServices } from '../../lib/services/app_services';
import { appTheme } from '../../lib/theme';
import type { DataService } from './data_service';
import { WithServices } from './fake_services';
import { nextTurn, until } from './until';

const Stack = createNativeStackNavigator<RootStackParams>();

function HomeProbe() {
  return <Text>home</Text>;
}

export interface DetailStackOptions {
  /** The page opened at once, as a card tap opens it; without it the stack stays on the home screen. */
  record?: AssetRecord;
  year?: string;
  scanned?: boolean;
  /** The platform services around the stack, from which each page makes its controller, as in the app. */
  services: AppServices;
  /** The screen below the detail page; a probe that reads "home" by default. */
  home?: React.ComponentType;
  /** The outbox's pauses and stall limit. */
  outbox?: Partial<OutboxSettings>;
}

// Outboxes of the tests so far, closed after each so that no timer of one outlives its test.
const outboxes: OutboxBloc[] = [];
afterEach(() => {
  for (const outbox of outboxes.splice(0)) outbox.close();
});

/** The process's outbox as the app makes it, over the given services, the user logged in. */
export function testOutbox(services: AppServices, settings: Partial<OutboxSettings> = {}): OutboxBloc {
  const outbox = new OutboxBloc(services.outboxStore, new AssetDetailController(services), services.watchLink, {
    ...OUTBOX_SETTINGS,
    ...settings,
  });
  outboxes.push(outbox);
  outbox.add({ type: 'restore' });
  outbox.loggedInNow();
  return outbox;
}

/**
 * The detail page as the app opens it: pushed over a home screen in the one stack, with the
 * process's upload outbox around both.
 */
export async function renderDetailStack(options: DetailStackOptions) {
  const nav = createNavigationContainerRef<RootStackParams>();
  const outbox = testOutbox(options.services, options.outbox);
  const Home = options.home ?? HomeProbe;
  await renderAsync(
    <WithServices services={options.services}>
      <PaperProvider theme={appTheme}>
        <OutboxProvider create={() => outbox}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator initialRouteName="Home">
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="Detail">
                {({ route }) => <AssetDetail record={route.params.record} year={route.params.year} scanned={route.params.scanned} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </OutboxProvider>
      </PaperProvider>
    </WithServices>,
  );
  const record = options.record;
  if (record) await act(async () => nav.navigate('Detail', { record, year: options.year ?? '2024', scanned: options.scanned }));
  return { nav, outbox };
}

/**
 * Lets replies from real local servers arrive and the screens take them in, until `condition`
 * holds. Works under fake timers.
 */
export async function settleUntil(condition: () => boolean, what: string): Promise<void> {
  // Each turn in an act of its own, so the screens redraw between the looks.
  await until(condition, what, () => act(nextTurn));
}

/** The upload text beside Save, or null while the page sends nothing. */
export const uploadingShown = (): string | null => {
  const status = screen.queryByTestId('detail-uploading');
  return status ? screen.getByTestId('detail-status-text').props.children : null;
};

/** Waits until the data service has had `count` requests. */
export const untilSent = (service: DataService, count: number) =>
  settleUntil(() => service.held.length >= count, `${count} request(s) to the data service`);

/**
 * Gives a held request its answer, then waits until the screens have taken it in: by default,
 * until the detail page shows no upload.
 */
export async function answer(give: () => void, done: () => boolean = () => uploadingShown() === null): Promise<void> {
  give();
  await settleUntil(done, 'the answer to be taken in');
}
