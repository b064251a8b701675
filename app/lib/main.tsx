import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { loginBloc } from './BLoC/Login/login_holder';
import { processOutbox } from './BLoC/Outbox/outbox_holder';
import { LoginPage } from './Components/Login/login';
import { LoginScope } from './Components/Login/login_scope';
import { OutboxProvider } from './Components/Outbox/outbox_scope';
import { ScreenTitle } from './Components/screen_title';
import { AppIcon } from './design/app_icon';
import { errorText } from './error_text';
import { BusyOverlayHost } from './hosts/busy_overlay';
import { ToastHost } from './hosts/toast_host';
import { attachWebHistory } from './hosts/web_history';
import { useDisplaySize } from './layout';
import { log } from './log';
import type { RootStackParams } from './navigation';
import { navigationRef } from './navigation_ref';
import { hideBootScreen } from './platform/frame/boot_screen';
import { GestureRoot } from './platform/frame/gesture_root';
import { loadFonts } from './platform/icons_fonts/fonts';
import { installFocusStyle } from './platform/list_focus/focus_style';
import { keepAppShell } from './platform/update/app_shell';
import { initDownloadService } from './platform/update/download_service';
import { processServices } from './services/process_services';
import { AppServicesProvider, useAppServices } from './services/services_scope';
import { DetailScreen, HomeRehearsal, HomeScreen, preloadScreens, ScannerScreen } from './shell/screens';
import { texts } from './texts';
import { appTheme, colors, fontFamily, fonts } from './theme';
import { adaptNavigationTheme, PaperProvider } from './toolkit';

const Stack = createNativeStackNavigator<RootStackParams>();
const { LightTheme: adapted } = adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: appTheme });
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...adapted.colors, card: colors.bar, background: colors.screen },
  fonts:
    fontFamily === undefined
      ? DefaultTheme.fonts
      : {
          regular: { fontFamily, fontWeight: '400' as const },
          medium: { fontFamily, fontWeight: '500' as const },
          bold: { fontFamily, fontWeight: '700' as const },
          heavy: { fontFamily, fontWeight: '700' as const },
        },
};
const paperSettings = { icon: AppIcon };
// In a browser the focus goes to a new screen's title; Android's toolbar and TalkBack do that themselves.
const focusedTitle = Platform.OS === 'web' ? { headerTitle: ScreenTitle } : {};

/** The first screen: the busy overlay over the login screen, which finds the login machine above it. */
function LoginRoute() {
  const services = useAppServices();
  useEffect(preloadScreens, []);
  return (
    <BusyOverlayHost>
      <LoginScope.Provider create={() => loginBloc(services)}>
        <LoginPage />
      </LoginScope.Provider>
      <HomeRehearsal />
    </BusyOverlayHost>
  );
}

/** The process's one upload outbox, read back from the device as soon as the app starts. */
function AppOutbox({ children }: { children: React.ReactNode }) {
  const services = useAppServices();
  return <OutboxProvider create={() => processOutbox(services)}>{children}</OutboxProvider>;
}

/** The root: always the light theme, one stack whose bottom is the login screen. */
export function MyApp() {
  useEffect(() => attachWebHistory(navigationRef), []);
  // The page's own loading state stays until the first screen is there to take its place.
  useEffect(hideBootScreen, []);
  const column = useDisplaySize();
  return (
    <AppServicesProvider create={processServices}>
      <GestureRoot style={styles.outside}>
        {/* A wide browser window shows the app in a centred column; a phone is all column. */}
        <View style={[styles.column, { width: column.width }]} testID="app-column">
          <SafeAreaProvider initialMetrics={firstMetrics}>
            <PaperProvider theme={appTheme} settings={paperSettings}>
              <StatusBar style="dark" />
              <AppOutbox>
                <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => texts.app.name }}>
                  <Stack.Navigator
                    initialRouteName="Login"
                    screenOptions={{
                      headerStyle: { backgroundColor: colors.bar },
                      // The tab strip below the title bar is the same bar: no line between them.
                      headerShadowVisible: false,
                      headerTitleStyle: fonts.medium,
                      contentStyle: { backgroundColor: colors.screen },
                    }}
                  >
                    <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false, title: texts.app.name }} />
                    <Stack.Screen
                      name="Home"
                      component={HomeScreen}
                      // The web header ignores headerBackVisible; an empty left slot hides the arrow there too.
                      options={{
                        title: texts.home.title,
                        ...focusedTitle,
                        headerBackVisible: false,
                        headerLeft: () => null,
                        gestureEnabled: false,
                      }}
                    />
                    <Stack.Screen name="Detail" component={DetailScreen} options={{ title: texts.detail.title, ...focusedTitle }} />
                    <Stack.Screen
                      name="Scanner"
                      component={ScannerScreen}
                      options={{ headerShown: false, presentation: 'fullScreenModal', animation: 'fade' }}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              </AppOutbox>
              <ToastHost />
            </PaperProvider>
          </SafeAreaProvider>
        </View>
      </GestureRoot>
    </AppServicesProvider>
  );
}

// A browser has no insets to tell before its first draw: without metrics to start from, the
// provider would draw nothing, measure, and only then draw the whole first screen, in one task
// that no transition slices. A page's insets are zero unless it runs full screen on a notched
// phone, where the measured ones follow at once.
const firstMetrics: Metrics | undefined =
  Platform.OS === 'web'
    ? { frame: { x: 0, y: 0, ...Dimensions.get('window') }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }
    : undefined;

// In a browser the first screen is drawn as a transition: React then builds it in slices of a
// few milliseconds and lets the page take input between them, instead of one long task. The
// phone draws it at once.
const firstDraw = Platform.OS === 'web' ? startTransition : (draw: () => void) => draw();

/** No screen until the typeface is there (texts are measured to fit), then the root. */
function Root({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then(() => {
      if (live) firstDraw(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, [started]);
  return ready ? <MyApp /> : null;
}

/**
 * Start-up: the download service (set up here, once: it only takes its options), the UI
 * binding (done by registering the root), then the root itself once the typeface is there.
 */
export function main(): Promise<void> {
  installFocusStyle();
  // The browser keeps the app's files, so that it opens and every screen loads with no link.
  keepAppShell();
  // Texts are measured to fit their boxes: the typeface must be there before the first screen.
  const fontsLoaded = loadFonts().catch((error: unknown) => log(`fonts not loaded: ${errorText(error)}`));
  initDownloadService({ debug: true });
  const started = fontsLoaded.then(() => undefined);
  registerRootComponent(() => <Root started={started} />);
  return started;
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.outside },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.screen },
});
