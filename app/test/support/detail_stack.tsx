import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, renderAsync } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AssetRecord } from '../../lib/asset_record';
import { AssetDetail } from '../../lib/Components/AssetDetail/asset_detail';
import { UploadNoticesProvider } from '../../lib/Components/AssetDetail/upload_notices_scope';
import type { AssetDetailController } from '../../lib/Controller/AssetDetail/c_asset_detail';
import { UploadNotices } from '../../lib/Controller/AssetDetail/upload_notices';
import type { RootStackParams } from '../../lib/navigation';
import type { AppServices } from '../../lib/services/app_services';
import { appTheme } from '../../lib/theme';
import { WithServices } from './fake_services';

const Stack = createNativeStackNavigator<RootStackParams>();

function HomeProbe() {
  return <Text>home</Text>;
}

export interface DetailStackOptions {
  /** The page opened at once, as a card tap opens it; without it the stack stays on the home screen. */
  record?: AssetRecord;
  year?: string;
  scanned?: boolean;
  /** Every detail page opened gets the next of these (over `services`); the last one serves the rest. */
  controllers: AssetDetailController[];
  /** The platform services around the stack; the controllers' own set, as in the app. */
  services: AppServices;
  /** The screen below the detail page; a probe that reads "home" by default. */
  home?: React.ComponentType;
}

/**
 * The detail page as the app opens it: pushed over a home screen in the one stack, with the
 * process's board of upload outcomes around both.
 */
export async function renderDetailStack(options: DetailStackOptions) {
  const nav = createNavigationContainerRef<RootStackParams>();
  const notices = new UploadNotices();
  const controllers = [...options.controllers];
  const nextController = () => (controllers.length > 1 ? controllers.shift()! : controllers[0]);
  const Home = options.home ?? HomeProbe;
  await renderAsync(
    <WithServices services={options.services}>
    <PaperProvider theme={appTheme}>
      <UploadNoticesProvider create={() => notices}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Detail">
              {({ route }) => (
                <AssetDetail
                  record={route.params.record}
                  year={route.params.year}
                  scanned={route.params.scanned}
                  createController={nextController}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </UploadNoticesProvider>
    </PaperProvider>
    </WithServices>,
  );
  const record = options.record;
  if (record) await act(async () => nav.navigate('Detail', { record, year: options.year ?? '2024', scanned: options.scanned }));
  return { nav, notices };
}
