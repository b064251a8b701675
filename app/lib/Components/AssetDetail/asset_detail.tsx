import { type NavigationAction, useIsFocused, useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, FAB, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AssetRecord } from '../../asset_record';
import { AssetDetailController, photoOwner, type TakenPhoto } from '../../Controller/AssetDetail/c_asset_detail';
import { useDisplaySize } from '../../layout';
import type { RootStackParams } from '../../navigation';
import { useUnloadGuard } from '../../platform/frame/unload_guard';
import { useEscape } from '../../platform/keyboard/keyboard';
import { focusIfLost } from '../../platform/list_focus/screen_focus';
import { useAppServices } from '../../services/services_scope';
import { useBlocState } from '../../state_machine/react';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { useOutbox } from '../Outbox/outbox_scope';
import { DetailFields } from './detail_fields';
import { LeaveDialog } from './leave_dialog';
import { usePhotoTaking } from './photo_taking';
import { SaveButton, UploadStatus } from './save_button';
import { ServerPhoto } from './server_photo';
import { ZoomablePhoto } from './zoom_view';

export interface AssetDetailProps {
  record: AssetRecord;
  year: string;
  /** A QR lookup opened the page: once a photo is saved, the next scan is one tap away. */
  scanned?: boolean;
  /** Puts the toolbar's right end in place; without it the page draws that end itself. */
  setHeaderRight?: (render: () => React.ReactNode) => void;
}

/** The route: the record and year text come with the push and stay fixed while the page is open. */
export function AssetDetailPage({ route, navigation }: NativeStackScreenProps<RootStackParams, 'Detail'>) {
  const setHeaderRight = useCallback((render: () => React.ReactNode) => navigation.setOptions({ headerRight: render }), [navigation]);
  const { record, year, scanned } = route.params;
  return <AssetDetail record={record} year={year} scanned={scanned} setHeaderRight={setHeaderRight} />;
}

type Navigation = NativeStackNavigationProp<RootStackParams>;

/**
 * One asset of one register: its photo, which can be replaced by a new one, and its fields.
 * The photo taken here belongs to the outbox from the start; this screen shows where it is.
 */
export function AssetDetail({ record, year, scanned = false, setHeaderRight }: AssetDetailProps) {
  const { height: H } = useDisplaySize();
  // Drawn edge to edge: the page and "Scan next" stay above the navigation bar.
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const route = useRoute();
  const services = useAppServices();
  const outbox = useOutbox();
  const [controller] = useState(() => new AssetDetailController(services));
  const owner = photoOwner(record.pk, year);
  const latest = useBlocState(outbox).latestOf(owner);
  // A photo accepted before the page opened is the server's photo now: the page starts from that.
  const [before] = useState(() => (latest?.state === 'done' ? latest.id : null));
  const entry = latest?.id === before && latest?.state === 'done' ? undefined : latest;
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const nextMessage = useRef(1);
  const show = useCallback((text: string) => setMessage({ id: nextMessage.current++, text }), []);

  // Beside "Save": why it did nothing (no photo), or why a chosen file was not taken.
  const [hint, setHint] = useState<string | null>(null);
  const onTaken = useCallback(
    (photo: TakenPhoto) => {
      setHint(null);
      // A leave asked for before belonged to the photo this one replaces.
      setLeaving(null);
      outbox.take(owner, year, record, photo);
    },
    [outbox, owner, year, record],
  );
  const openedFor = useMemo(() => ({ year, record }), [year, record]);
  const takePhoto = usePhotoTaking(controller, owner, onTaken, setHint, openedFor);

  // The photo saved from here was accepted while the screen is open.
  const seen = useRef(entry);
  const [succeeded, setSucceeded] = useState(false);
  useEffect(() => {
    const before = seen.current;
    seen.current = entry;
    if (entry?.state !== 'done' || before?.id !== entry.id || before.state === 'done') return;
    setSucceeded(true);
    show(texts.detail.saveSuccess);
  }, [entry, show]);

  const save = useCallback(() => {
    if (entry === undefined) setHint(texts.detail.photoFirst);
    else if (typeof record.pk !== 'string') show(texts.detail.saveFailed);
    else if (entry.state === 'taken') {
      if (outbox.save(entry.id)) show(texts.outbox.replaced);
    } else if (entry.state === 'done') show(texts.detail.saveSuccess);
    else outbox.retry(entry.id);
  }, [entry, outbox, record, show]);
  const retry = useCallback(() => entry && outbox.retry(entry.id), [entry, outbox]);

  // Only a photo taken and not saved is lost by leaving; a saved one is in the outbox.
  const unsaved = entry?.state === 'taken';
  usePreventRemove(unsaved, ({ data }) => setLeaving(data.action));
  useUnloadGuard(unsaved);
  const discard = useCallback(() => entry && outbox.discard(entry.id), [entry, outbox]);
  // The leave goes on once the guard above has been lifted by the redraw; the page goes with it.
  useEffect(() => {
    if (!unsaved && leaving !== null) navigation.dispatch(leaving);
  }, [unsaved, leaving, navigation]);

  const scanNext = useCallback(() => {
    navigation.popTo('Home', { scanNext: { year, request: route.key } }, { merge: true });
  }, [navigation, route.key, year]);

  const headerRight = useCallback(() => <SaveButton entry={entry} onSave={save} />, [entry, save]);
  // Escape goes back, as the back arrow does (with the leave question where one is due).
  const focused = useIsFocused();
  useEscape(focused, () => {
    if (navigation.canGoBack()) navigation.goBack();
  });
  useLayoutEffect(() => {
    setHeaderRight?.(headerRight);
  }, [setHeaderRight, headerRight]);

  const [loaded, setLoaded] = useState<{ uri: string; width: number; height: number } | null>(null);
  const photo = entry?.photo;
  // A new photo takes the place of the view that was tapped (or pressed by key) to take it:
  // the keyboard's focus goes on with the photo instead of falling back to the page.
  const photoArea = useRef<View>(null);
  useEffect(() => {
    if (photo) focusIfLost(photoArea);
  }, [photo]);
  const size = photo && loaded?.uri === photo.uri ? loaded : photo;
  return (
    <View
      style={[styles.page, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="detail-page"
    >
      {setHeaderRight ? null : <View style={styles.ownHeader}>{headerRight()}</View>}
      <UploadStatus entry={entry} hint={hint} onRetry={retry} />
      {/* Scrolls only where the texts need more than the window: a zoomed window, large system text. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled} testID="detail-scroll">
        <View style={[styles.photoArea, { height: 0.4 * H }]} ref={photoArea}>
          {photo && size ? (
            <ZoomablePhoto
              imageWidth={size.width}
              imageHeight={size.height}
              onTap={takePhoto}
              testID="detail-zoom"
              label={texts.detail.photo}
            >
              <Image
                source={{ uri: photo.uri }}
                accessibilityLabel=""
                style={styles.fill}
                contentFit="contain"
                testID="detail-taken-photo"
                onLoad={(e) => setLoaded({ uri: photo.uri, width: e.source.width, height: e.source.height })}
              />
            </ZoomablePhoto>
          ) : (
            <ServerPhoto record={record} year={year} onTap={takePhoto} label={texts.detail.photo} />
          )}
        </View>
        {/* The photo area's tap takes one too, but nothing on it says so. */}
        <Button icon="camera" mode="contained-tonal" onPress={takePhoto} style={styles.takePhoto} testID="detail-take-photo">
          {texts.detail.takePhotoButton}
        </Button>
        <DetailFields record={record} />
      </ScrollView>

      {scanned && succeeded ? (
        <FAB
          icon="qrcode-scan"
          label={texts.detail.scanNext}
          style={[styles.scanNext, { bottom: sizes.fabMargin + insets.bottom, right: sizes.fabMargin + insets.right }]}
          onPress={scanNext}
          testID="detail-scan-next"
        />
      ) : null}

      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        wrapperStyle={scanned && succeeded ? styles.aboveFab : undefined}
        testID="detail-message"
      >
        {message?.text ?? ''}
      </Snackbar>
      <LeaveDialog visible={leaving !== null && unsaved} onStay={() => setLeaving(null)} onDiscard={discard} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screen },
  scroll: { flex: 1 },
  scrolled: { flexGrow: 1 },
  ownHeader: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: sizes.gap },
  photoArea: {
    alignSelf: 'stretch',
    margin: sizes.detailMargin,
    borderRadius: sizes.detailRadius,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  takePhoto: { alignSelf: 'flex-start', marginHorizontal: sizes.detailMargin, marginBottom: sizes.gap },
  scanNext: { position: 'absolute' },
  aboveFab: { bottom: sizes.snackLift },
});
