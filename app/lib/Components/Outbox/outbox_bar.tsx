import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Divider, Text } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import type { OutboxBloc } from '../../BLoC/Outbox/b_outbox';
import { type OutboxEntry, pendingOf } from '../../BLoC/Outbox/s_outbox';
import { ModalDialog } from '../../design/modal_dialog';
import { shownText } from '../../json';
import { useBlocState } from '../../state_machine/react';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { barText, canRetry, entryText, secondsToNextTry, sentText } from './entry_text';
import { useOutbox } from './outbox_scope';
import { countsDown, useNow } from './use_now';

const TITLE_ID = 'outbox-list-title';

// Rows are drawn in the dialog's portal, outside the outbox's provider: it comes as a prop.
interface RowProps {
  entry: OutboxEntry;
  outbox: OutboxBloc;
  onOpen: (entry: OutboxEntry) => void;
  now: number;
}

function EntryRow({ onDiscard, ...row }: RowProps & { onDiscard: (entry: OutboxEntry) => void }) {
  const { entry, now } = row;
  const seconds = secondsToNextTry(entry, now);
  const code = shownText(entry.record.title);
  // An upload under way is cut by a discard: the row asks first.
  const [asking, setAsking] = useState(false);
  const sending = entry.state === 'sending';
  if (asking && sending) {
    return (
      <View style={styles.row} testID="outbox-row" accessible={false}>
        <Text testID="outbox-row-question">{texts.outbox.discardWhileSending(code)}</Text>
        <View style={styles.actions}>
          <Button onPress={() => setAsking(false)} testID="outbox-keep">
            {texts.outbox.keep}
          </Button>
          <Button onPress={() => onDiscard(entry)} testID="outbox-discard-sending">
            {texts.outbox.discard}
          </Button>
        </View>
      </View>
    );
  }
  return <EntryView {...row} seconds={seconds} onDiscard={() => (sending ? setAsking(true) : onDiscard(entry))} />;
}

/** A photo whose discard can still be undone: it stays in the outbox, held back, until then. */
function BinnedRow({ entry, onUndo }: { entry: OutboxEntry; onUndo: () => void }) {
  const code = shownText(entry.record.title);
  return (
    <View style={[styles.row, styles.binned]} testID="outbox-row-binned" accessible={false}>
      <Text style={styles.binnedText} accessibilityLiveRegion="polite">
        {texts.outbox.discarded(code)}
      </Text>
      <Button onPress={onUndo} accessibilityLabel={`${texts.outbox.undo} ${code}`} testID="outbox-undo">
        {texts.outbox.undo}
      </Button>
    </View>
  );
}

function EntryView({ entry, outbox, onOpen, now, seconds, onDiscard }: RowProps & { seconds: number | null; onDiscard: () => void }) {
  const code = shownText(entry.record.title);
  const description = shownText(entry.record.subtitle);
  return (
    <View style={styles.row} testID="outbox-row" accessible={false}>
      <View style={styles.head}>
        <Image source={{ uri: entry.photo.uri }} style={styles.thumb} contentFit="cover" accessibilityLabel="" testID="outbox-row-photo" />
        <View style={styles.words}>
          <Button mode="text" compact onPress={() => onOpen(entry)} style={styles.code} accessibilityLabel={texts.outbox.open(code)}>
            {code}
          </Button>
          {description ? (
            <Text style={styles.description} numberOfLines={2}>
              {description}
            </Text>
          ) : null}
          <Text testID="outbox-row-state">{entryText(entry, now)}</Text>
          {seconds !== null && !entry.status ? <Text testID="outbox-row-next">{texts.outbox.nextTry(seconds)}</Text> : null}
          {sentText(entry) !== null ? <Text>{sentText(entry)}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        {entry.state === 'taken' ? (
          <Button onPress={() => outbox.save(entry.id)} accessibilityLabel={`${texts.outbox.save} ${code}`}>
            {texts.outbox.save}
          </Button>
        ) : null}
        {canRetry(entry) ? (
          <Button onPress={() => outbox.retry(entry.id)} accessibilityLabel={`${texts.detail.retry} ${code}`}>
            {texts.detail.retry}
          </Button>
        ) : null}
        <Button onPress={onDiscard} accessibilityLabel={`${texts.outbox.discard} ${code}`}>
          {texts.outbox.discard}
        </Button>
      </View>
    </View>
  );
}

/** How long a discarded photo can be had back. */
const UNDO_MS = 6_000;

/**
 * "Buang" with a way back: the photo is held (it does not start) and its row offers
 * "Urungkan" for a few seconds; only then is it discarded. An upload under way has been asked
 * about already and goes at once. Discards still open when the screen goes are carried out.
 */
function useUndoableDiscard(outbox: OutboxBloc) {
  const [binned, setBinned] = useState<ReadonlySet<string>>(new Set());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Ends the wait on one photo, whichever way it ends.
  const unbin = useCallback((id: string) => {
    clearTimeout(timers.current.get(id));
    timers.current.delete(id);
    setBinned((now) => new Set([...now].filter((other) => other !== id)));
  }, []);
  const finish = useCallback(
    (id: string) => {
      unbin(id);
      outbox.discard(id);
    },
    [outbox, unbin],
  );
  useEffect(() => {
    const open = timers.current;
    return () => {
      for (const [id, timer] of open) {
        clearTimeout(timer);
        outbox.discard(id);
      }
      open.clear();
    };
  }, [outbox]);
  const discard = useCallback(
    (entry: OutboxEntry) => {
      if (entry.state === 'sending') {
        outbox.discard(entry.id);
        return;
      }
      outbox.hold(entry.id);
      timers.current.set(
        entry.id,
        setTimeout(() => finish(entry.id), UNDO_MS),
      );
      setBinned((now) => new Set([...now, entry.id]));
    },
    [outbox, finish],
  );
  const undo = useCallback(
    (id: string) => {
      unbin(id);
      outbox.release(id);
    },
    [outbox, unbin],
  );
  return { has: (id: string) => binned.has(id), discard, undo };
}

/**
 * The home screen's view of the outbox: while photos wait, a control that says how many and
 * opens the list of them, each with where it is and what the user can do about it. The list
 * is a modal dialog named by its title: the focus moves in and stays inside, Escape closes it,
 * and the focus goes back to the control that opened it. Its rows scroll where the window is
 * short (a zoomed page), while its title and "Tutup" stay in view.
 */
export function OutboxBar({ onOpen }: { onOpen: (record: AssetRecord, year: string) => void }) {
  const outbox = useOutbox();
  const state = useBlocState(outbox);
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const closeButton = useRef<View>(null);
  const { height } = useWindowDimensions();
  const openEntry = (entry: OutboxEntry) => {
    setOpen(false);
    onOpen(entry.record, entry.year);
  };
  const pending = pendingOf(state.entries);
  const now = useNow(open && countsDown(pending));
  const binned = useUndoableDiscard(outbox);
  // Once the bar has been shown, its place stays while the screen is in front, so that the list
  // under it does not jump when the last photo goes; it is given back when the screen is left.
  const [keepPlace, setKeepPlace] = useState(false);
  if (pending.length > 0 && !keepPlace) setKeepPlace(true);
  useFocusEffect(useCallback(() => () => setKeepPlace(false), []));
  return (
    <>
      {pending.length > 0 ? (
        <Button mode="contained-tonal" onPress={() => setOpen(true)} style={styles.bar} testID="outbox-bar">
          {barText(pending)}
        </Button>
      ) : keepPlace ? (
        <Button mode="text" disabled style={styles.bar} testID="outbox-bar-idle">
          {texts.outbox.noneWaiting}
        </Button>
      ) : null}
      <ModalDialog
        visible={open}
        onDismiss={close}
        titleId={TITLE_ID}
        title={texts.outbox.listTitle}
        first={closeButton}
        testID="outbox-list"
        style={{ maxHeight: height - 2 * sizes.gap }}
        boxStyle={styles.box}
        titleStyle={styles.title}
      >
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrolled} testID="outbox-list-scroll">
            {pending.length === 0 ? <Text style={styles.row}>{texts.outbox.listEmpty}</Text> : null}
            {pending.map((entry, i) => (
              <View key={entry.id}>
                {i > 0 ? <Divider /> : null}
                {binned.has(entry.id) ? (
                  <BinnedRow entry={entry} onUndo={() => binned.undo(entry.id)} />
                ) : (
                  <EntryRow entry={entry} outbox={outbox} onOpen={openEntry} now={now} onDiscard={binned.discard} />
                )}
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.closeRow}>
          <Button ref={closeButton} onPress={close} testID="outbox-close">
            {texts.outbox.close}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { margin: sizes.gap, alignSelf: 'flex-start' },
  box: { flexShrink: 1, minHeight: 0 },
  title: { marginTop: sizes.inset, marginBottom: sizes.gap },
  scrollArea: { flexShrink: 1, minHeight: 0, paddingHorizontal: 0 },
  // Room for the focus ring of the controls at the edges, which the scrolling box would clip.
  scrolled: { paddingHorizontal: sizes.inset, paddingVertical: 2 * sizes.focusRing },
  closeRow: { paddingTop: sizes.gap },
  row: { paddingVertical: sizes.gap, color: colors.text },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: sizes.gap },
  thumb: { width: sizes.outboxThumb, height: sizes.outboxThumb, borderRadius: sizes.cardGap, backgroundColor: colors.bar },
  words: { flex: 1, alignItems: 'flex-start' },
  description: { fontSize: sizes.smallText, color: colors.text },
  code: { alignSelf: 'flex-start', marginLeft: -sizes.gap },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  binned: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  binnedText: { color: colors.textMuted, flexShrink: 1 },
});
