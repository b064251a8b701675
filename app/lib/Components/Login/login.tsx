import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DownloadViaNotif, LoginToAppEvent, SaveCredentialsEvent } from '../../BLoC/Login/e_login';
import { LoginStatus } from '../../BLoC/Login/s_login';
import { OWN_VERSION } from '../../Controller/Login/c_login';
import { FitText } from '../../design/fit_text';
import { FormKey } from '../../design/form';
// The blocks themselves, not `Design`: its list card and search bar would come with it, and
// the login screen waits for every module it imports.
import { mainButton } from '../../design/main_button';
import { PercentRing } from '../../design/percent_ring';
import { useBusyOverlay } from '../../hosts/busy_overlay';
import { useDisplaySize } from '../../layout';
import type { RootStackParams } from '../../navigation';
import { LoginPicture } from '../../platform/images/login_picture';
import { useEscape } from '../../platform/keyboard/keyboard';
import { useInert } from '../../platform/list_focus/inert';
import { focusView } from '../../platform/list_focus/screen_focus';
import { OtaStatus } from '../../platform/update/ota_status';
import { useAppServices } from '../../services/services_scope';
import { useBlocState } from '../../state_machine/react';
import { texts } from '../../texts';
import { colors, fonts, sizes } from '../../theme';
import { IconButton } from '../../toolkit';
import { startHome } from '../Homepage/home_start';
import { LoginForm } from './login_form';
import { LoginScope } from './login_scope';

interface UpdateRun {
  status: OtaStatus | null;
  value: string | null;
  /** Last percentage as a share, 0.0 to 1.0. */
  progress: number;
}

const numeric = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Applies one report of the screen's own update run; a value that is not a number keeps the last progress. */
export function nextUpdateRun(run: UpdateRun, status: OtaStatus, value: string): UpdateRun {
  return { status, value, progress: numeric.test(value) ? Number(value) / 100 : run.progress };
}

/** The first screen: header, title, the login form and, when another version is required, the update panel. */
export function LoginPage() {
  const bloc = LoginScope.use();
  const services = useAppServices();
  const { toast } = services;
  const state = useBlocState(bloc);
  const { width: W, height: H } = useDisplaySize();
  const busy = useBusyOverlay();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const [formKey] = useState(() => new FormKey());
  const [showPassword, setShowPassword] = useState(false);
  const [panelRemoved, setPanelRemoved] = useState(false);
  const [run, setRun] = useState<UpdateRun>({ status: null, value: null, progress: 0 });
  // Back on this screen after "Keluar": the user name stays, the password is typed again.
  const [formRound, setFormRound] = useState(0);
  useEffect(() => {
    let away = false;
    const off = navigation.addListener('blur', () => (away = true));
    const on = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      formKey.setText(texts.login.password, '');
      setFormRound((n) => n + 1);
    });
    return () => {
      off();
      on();
    };
  }, [navigation, formKey]);

  useEffect(
    () =>
      bloc.subscribe((next) => {
        busy.hide();
        if (next.origin !== 'false') return;
        // A new page on every success; the login screen stays below it.
        if (next.success === true) {
          startHome(services);
          navigation.push('Home');
        } else {
          // A refused login says why where the server told it ("Failed Login" where it did not);
          // one that never reached the service says so.
          toast(next.unreachable ?? next.reason ?? texts.login.failed, 'long', 'bottom');
        }
      }),
    [bloc, busy, navigation, services, toast],
  );

  const confirm = () => {
    const form = formKey;
    busy.show();
    if (!form.validate()) {
      busy.hide();
      toast(texts.login.emptyFields, 'long', 'bottom');
      return;
    }
    form.save();
    bloc.add(new LoginToAppEvent());
  };

  // The panel's own run: the controller's road, with its reports shown here.
  const tryOtaUpdate = useCallback(() => {
    bloc.controller.tryOtaUpdate((status, value) => setRun((current) => nextUpdateRun(current, status, value)));
  }, [bloc]);

  const downloading = run.status === OtaStatus.DOWNLOADING;
  const onUpdate = () => (downloading ? toast(texts.update.running, 'short', 'bottom') : tryOtaUpdate());
  const onDownload = () => (downloading ? toast(texts.update.running, 'short', 'bottom') : bloc.add(new DownloadViaNotif()));
  const size = { width: W, height: H };
  const panelShown = state.status !== LoginStatus.initial && !panelRemoved;
  // The covered form is out of reach of the keyboard and screen readers while the panel lies over it.
  const formArea = useRef<View>(null);
  useInert(formArea, panelShown);
  // The panel may close (its close button), so Escape closes it too.
  useEscape(panelShown, () => setPanelRemoved(true));
  // Reading goes on in the panel when it comes, and at the form's title when it goes.
  const panelTitle = useRef<View>(null);
  const loginTitle = useRef<View>(null);
  const wasShown = useRef(false);
  useEffect(() => {
    if (panelShown) focusView(panelTitle);
    else if (wasShown.current) focusView(loginTitle);
    wasShown.current = panelShown;
  }, [panelShown]);
  // The panel lies over the form and may be taller than it: the screen's height holds both.
  const [panelHeight, setPanelHeight] = useState(0);
  const onPanelLayout = (e: LayoutChangeEvent) => setPanelHeight(e.nativeEvent.layout.height);

  const panel = panelShown ? (
    <View style={[styles.layer, { width: W, minHeight: 0.6 * H }]} testID="update-layer" onLayout={onPanelLayout}>
      <View
        style={[styles.card, { marginTop: 0.02 * H, minHeight: 0.55 * H }]}
        testID="update-panel"
        role="region"
        accessibilityLabel={texts.update.title}
      >
        <IconButton
          icon="close"
          accessibilityLabel={texts.update.close}
          onPress={() => setPanelRemoved(true)}
          style={styles.close}
          testID="update-close"
        />
        <View ref={panelTitle} tabIndex={-1} accessible role="heading">
          <Text style={styles.panelTitle}>{texts.update.title}</Text>
        </View>
        <View style={styles.versions} testID="update-versions">
          <Text style={styles.version}>{texts.update.installedVersion(OWN_VERSION)}</Text>
          <Text style={styles.version}>{texts.update.requiredVersion(state.required ?? '')}</Text>
        </View>
        <View style={[styles.progressArea, { width: 0.6 * W, height: 0.25 * H }]}>
          {downloading ? (
            <PercentRing progress={run.progress} value={run.value ?? ''} />
          ) : (
            <View style={{ width: 0.6 * W, height: 0.15 * H }} />
          )}
        </View>
        <View style={styles.grow} />
        {mainButton(onUpdate, size, texts.update.update)}
        <View style={{ height: 0.01 * H }} />
        {mainButton(onDownload, size, texts.update.download)}
      </View>
    </View>
  ) : null;

  // The bands keep their shares of H where their texts fit; in a short or zoomed window, or
  // with large system text, they grow and the screen scrolls.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.scrolled} keyboardShouldPersistTaps="handled" testID="login-scroll">
        <View style={[styles.header, { width: W, minHeight: 0.25 * H }]} testID="login-header">
          {/* The name is read once, as one heading; the picture beside it tells what it shows. */}
          <View
            style={[styles.name, { width: 0.5 * W, minHeight: 0.25 * H }]}
            accessible
            role="heading"
            accessibilityLabel={texts.app.name}
            testID="login-name"
          >
            <FitText text={texts.app.nameLines[0]} width={0.5 * W - sizes.inset} style={styles.nameText} />
            <FitText text={texts.app.nameLines[1]} width={0.5 * W - sizes.inset} style={styles.nameText} />
          </View>
          <LoginPicture width={0.5 * W} height={0.2 * H} label={texts.login.picture} />
        </View>
        <View style={[styles.body, { width: W, minHeight: 0.725 * H }]}>
          <View ref={loginTitle} tabIndex={-1} accessible role="heading">
            <Text style={styles.title}>{texts.login.title}</Text>
          </View>
          <View style={{ minHeight: panelShown ? panelHeight : 0 }}>
            <View ref={formArea}>
              <LoginForm
                key={formRound}
                formKey={formKey}
                showPassword={showPassword}
                size={size}
                onSaveUserName={(text) => bloc.add(new SaveCredentialsEvent('user', text))}
                onSavePassword={(text) => bloc.add(new SaveCredentialsEvent('password', text))}
                onTogglePasswordVisibility={() => setShowPassword((shown) => !shown)}
                onConfirm={confirm}
              />
            </View>
            {panel}
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen, overflow: 'hidden' },
  scrolled: { flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.header },
  // The name starts where the fields and the title start.
  name: { justifyContent: 'flex-end', alignItems: 'flex-start', paddingLeft: sizes.inset },
  nameText: { ...fonts.bold, color: colors.heading },
  body: { backgroundColor: colors.screen },
  title: { ...fonts.bold, fontSize: sizes.loginTitle, textAlign: 'left', color: colors.heading, paddingHorizontal: sizes.inset },
  layer: { position: 'absolute', left: 0, top: 0 },
  card: {
    marginHorizontal: sizes.gap,
    borderRadius: sizes.panelRadius,
    backgroundColor: colors.panel,
    paddingHorizontal: sizes.panelPadding,
    paddingBottom: sizes.panelBottom,
    alignItems: 'center',
    elevation: 4,
    boxShadow: `0px 2px 6px ${colors.panelShadow}`,
  },
  close: { alignSelf: 'flex-end', marginTop: sizes.closeTop, marginRight: sizes.closeEnd },
  panelTitle: { ...fonts.bold, fontSize: sizes.panelTitle, color: colors.heading, textAlign: 'center' },
  versions: { alignItems: 'center', marginTop: sizes.gap },
  version: { ...fonts.regular, fontSize: sizes.panelVersions, color: colors.text, textAlign: 'center' },
  progressArea: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
});
