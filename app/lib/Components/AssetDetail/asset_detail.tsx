import { log } from '../../log';
import { useIsFocused, usePreventRemove, useNavigation, useRoute, type NavigationAction } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AssetRecord } from '../../asset_record';
import { photoAddress } from '../../asset_record';
import { AssetDetailController, photoOwner, type TakenPhoto } from '../../Controller/AssetDetail/c_asset_detail';
import { errorText } from '../../error_text';
import { AppIcon } from '../../design/app_icon';
import { shownText } from '../../json';
import { CachedImage } from '../../design/cached_image';
import type { RootStackParams } from '../../navigation';
import { useUnloadGuard } from '../../platform/unload_guard';
import { followUpload } from './background_upload';
import { useAppServices } from '../../services/services_scope';
import { useDisplaySize } from '../../layout';
import { colors, sizes } from '../../theme';
import { loadingText } from './loading_text';
import { useUploadNotices } from './upload_notices_scope';
import { uploadingText } from './upload_text';
import { ZoomablePhoto } from './zoomable_photo';
import { LeaveQuestion } from './leave_question';
import { useEscape } from '../../platform/keyboard';
import { DetailFields } from './detail_fields';
import { texts } from '../../texts';


type ServerPhoto =
  | { status: 'loading'; received: number; expected: number | null }
  | { status: 'loaded'; width: number; height: number }
  | { status: 'failed' };

type Message = { id: number; text: string; retry?: () => void };

/** One upload started on this page, with what it has sent so far. */
type Job = { id: number; photo: TakenPhoto; share: number | null };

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
  const setHeaderRight = useCallback(
    (render: () => React.ReactNode) => navigation.setOptions({ headerRight: render }),
    [navigation],
  );
  const { record, year, scanned } = route.params;
  return <AssetDetail record={record} year={year} scanned={scanned} setHeaderRight={setHeaderRight} />;
}

/**
 * How far the uploads have come, in a line of its own at the top of the page: in the title
 * bar beside "Save" it ran over the back arrow and the title on a narrow or zoomed window.
 */
function UploadingLine({ text }: { text: string }) {
  return (
    <View style={styles.uploading} testID="detail-uploading" accessibilityLiveRegion="polite">
      <ActivityIndicator size={sizes.smallText} />
      <Text style={styles.uploadingText}>{text}</Text>
    </View>
  );
}

function SaveButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.saveEnd}>
      <Button
        mode="elevated"
        onPress={onPress}
        textColor={colors.text}
        style={styles.saveButton}
        contentStyle={styles.saveContent}
        testID="detail-save"
      >
        {texts.detail.save}
      </Button>
    </View>
  );
}

type Navigation = NativeStackNavigationProp<RootStackParams>;

/** One asset of one register: its photo, which can be replaced by a new one, and its fields. */
export function AssetDetail({ record, year, scanned = false, setHeaderRight }: AssetDetailProps) {
  const { width: W, height: H } = useDisplaySize();
  // Drawn edge to edge: the page and "Scan next" stay above the navigation bar.
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const route = useRoute();
  const notices = useUploadNotices();
  const services = useAppServices();
  const [controller] = useState(() => new AssetDetailController(services));
  const [taken, setTaken] = useState<TakenPhoto | null>(null);
  const [takenSize, setTakenSize] = useState({ width: 0, height: 0 });
  // The latest photo the data service accepted; the taken photo is safe once it is this one.
  const [saved, setSaved] = useState<TakenPhoto | null>(null);
  const [jobs, setJobs] = useState<readonly Job[]>([]);
  const [succeeded, setSucceeded] = useState(false);
  const [server, setServer] = useState<ServerPhoto>({ status: 'loading', received: 0, expected: null });
  const [message, setMessage] = useState<Message | null>(null);
  // A leave that waits for the user's answer, and whether the photo has been given up for it.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const [discarded, setDiscarded] = useState(false);

  const mounted = useRef(true);
  const nextMessage = useRef(1);
  const nextJob = useRef(1);
  // Uploads end outside any redraw; they read what is current here.
  const now = useRef({ taken, saved });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string, retry?: () => void) => {
    if (mounted.current) setMessage({ id: nextMessage.current++, text, retry });
  }, []);

  const owner = photoOwner(record.pk, year);
  const showTaken = useCallback((photo: TakenPhoto | null) => {
    if (!photo || !mounted.current) return;
    now.current.taken = photo;
    setTaken(photo);
    setTakenSize({ width: photo.width, height: photo.height });
  }, []);

  // The browser opens its file chooser only straight from the tap, so nothing is awaited first.
  const takePhoto = useCallback(() => {
    controller.pickImage(owner).then(showTaken, (error: unknown) => log(errorText(error)));
  }, [controller, owner, showTaken, services]);

  // A photo taken for this asset while Android had destroyed the activity behind the camera
  // is waiting with the picker: take it when the screen opens or the app comes back in front.
  useEffect(() => {
    const recover = () => void controller.recoverPhoto(owner).then(showTaken, (error: unknown) => log(errorText(error)));
    recover();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') recover();
    });
    return () => subscription.remove();
  }, [controller, owner, showTaken, services]);

  const asset = shownText(record.title);
  const send = useRef<(photo: TakenPhoto, pk: string) => void>(() => undefined);
  send.current = (photo, pk) => {
    const id = nextJob.current++;
    setJobs((all) => [...all, { id, photo, share: null }]);
    const onProgress = (share: number) => {
      if (mounted.current) setJobs((all) => all.map((job) => (job.id === id ? { ...job, share } : job)));
    };
    const running = controller.upload(photo, pk, year, onProgress);
    void running.then((ok) => {
      if (!mounted.current) {
        // The page was left while it ran: the home screen tells how it ended.
        followUpload(notices, asset, () => controller.upload(photo, pk, year), running);
        return;
      }
      setJobs((all) => all.filter((job) => job.id !== id));
      if (ok) {
        now.current.saved = photo;
        setSaved(photo);
        setSucceeded(true);
        show(texts.detail.saveSuccess);
        return;
      }
      // Only the photo on screen is offered again, and not once it has been stored.
      const { taken: onScreen, saved: stored } = now.current;
      show(texts.detail.saveFailed, onScreen === photo && stored !== photo ? () => send.current(photo, pk) : undefined);
    });
  };

  const save = useCallback(() => {
    const pk = record.pk;
    if (taken === null || typeof pk !== 'string') {
      show(texts.detail.saveFailed);
      return;
    }
    send.current(taken, pk);
  }, [record, show, taken]);

  const unsaved = taken !== null && taken !== saved && !jobs.some((job) => job.photo === taken) && !discarded;
  usePreventRemove(unsaved, ({ data }) => setLeaving(data.action));
  // A reload or a closed tab would end a running upload as well.
  useUnloadGuard(unsaved || jobs.length > 0);
  const stay = useCallback(() => setLeaving(null), []);
  const discard = useCallback(() => setDiscarded(true), []);
  // The leave goes on once the guard above has been lifted by the redraw.
  useEffect(() => {
    if (!discarded || leaving === null) return;
    setLeaving(null);
    navigation.dispatch(leaving);
  }, [discarded, leaving, navigation]);

  const scanNext = useCallback(() => {
    navigation.popTo('Home', { scanNext: { year, request: route.key } }, { merge: true });
  }, [navigation, route.key, year]);

  const progress = jobs.length > 0 ? uploadingText(jobs.map((job) => job.share)) : null;
  const headerRight = useCallback(() => <SaveButton onPress={save} />, [save]);
  // Escape goes back, as the back arrow does (with the leave question where one is due).
  const focused = useIsFocused();
  useEscape(focused, () => {
    if (navigation.canGoBack()) navigation.goBack();
  });
  useLayoutEffect(() => {
    setHeaderRight?.(headerRight);
  }, [setHeaderRight, headerRight]);

  const address = photoAddress(record.pk, year, 'full');
  const onProgress = useCallback((received: number, expected: number | null) => {
    setServer((now) => (now.status === 'loading' ? { status: 'loading', received, expected } : now));
  }, []);
  const onLoad = useCallback((size: { width: number; height: number }) => {
    setServer({ status: 'loaded', width: size.width, height: size.height });
  }, []);
  const onError = useCallback(() => setServer({ status: 'failed' }), []);

  let photoArea: React.ReactNode;
  if (taken) {
    photoArea = (
      <ZoomablePhoto imageWidth={takenSize.width} imageHeight={takenSize.height} onTap={takePhoto} testID="detail-zoom" label={texts.detail.photo}>
        <Image
          source={{ uri: taken.uri }}
          accessibilityLabel=""
          style={styles.fill}
          contentFit="contain"
          testID="detail-taken-photo"
          onLoad={(e) => setTakenSize({ width: e.source.width, height: e.source.height })}
        />
      </ZoomablePhoto>
    );
  } else if (server.status === 'failed') {
    photoArea = (
      <View style={[styles.plusBox, { width: W, height: 0.25 * H }]}>
        <Pressable onPress={takePhoto} accessibilityRole="button" accessibilityLabel={texts.detail.takePhoto} testID="detail-plus">
          <AppIcon name="add" size={sizes.plusIcon} color={colors.text} />
        </Pressable>
      </View>
    );
  } else {
    const loading = server.status === 'loading' ? loadingText(server.received, server.expected) : null;
    const size = server.status === 'loaded' ? server : { width: 0, height: 0 };
    photoArea = (
      <>
        <ZoomablePhoto imageWidth={size.width} imageHeight={size.height} onTap={takePhoto} testID="detail-zoom" label={texts.detail.photo}>
          <CachedImage
            uri={address}
            alt=""
            style={styles.fill}
            contentFit="contain"
            onProgress={onProgress}
            onLoad={onLoad}
            onError={onError}
            testID="detail-server-photo"
          />
        </ZoomablePhoto>
        {loading !== null ? (
          <View style={styles.centre} pointerEvents="none" accessibilityLiveRegion="polite">
            <Text testID="detail-progress">{loading}</Text>
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID="detail-page">
      {setHeaderRight ? null : <View style={styles.ownHeader}>{headerRight()}</View>}
      {progress !== null ? <UploadingLine text={progress} /> : null}
      {/* Scrolls only where the texts need more than the window: a zoomed window, large system text. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled} testID="detail-scroll">
        <View style={[styles.photoArea, { height: 0.4 * H }]}>{photoArea}</View>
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
        action={message?.retry ? { label: texts.detail.retry, onPress: message.retry } : undefined}
        wrapperStyle={scanned && succeeded ? styles.aboveFab : undefined}
        testID="detail-message"
      >
        {message?.text ?? ''}
      </Snackbar>

      <LeaveQuestion open={leaving !== null && !discarded} onStay={stay} onDiscard={discard} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screen },
  scroll: { flex: 1 },
  scrolled: { flexGrow: 1 },
  ownHeader: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: sizes.gap },
  // The Android toolbar keeps a 16 inset at its end by itself; the browser header keeps none.
  saveEnd: { flexDirection: 'row', alignItems: 'center', marginRight: Platform.OS === 'android' ? 0 : sizes.inset },
  saveButton: { borderRadius: sizes.saveRadius },
  saveContent: { paddingHorizontal: sizes.closeEnd },
  uploading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: sizes.inset,
    paddingTop: sizes.gap,
  },
  uploadingText: { marginLeft: sizes.uploadingGap, fontSize: sizes.captionText },
  photoArea: {
    alignSelf: 'stretch',
    margin: sizes.detailMargin,
    borderRadius: sizes.detailRadius,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  plusBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  scanNext: { position: 'absolute' },
  aboveFab: { bottom: sizes.snackLift },
});
