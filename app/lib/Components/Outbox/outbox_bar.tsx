import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text } from 'react-native-paper';

import type { AssetRecord } from '../../asset_record';
import type { OutboxBloc } from '../../BLoC/Outbox/b_outbox';
import { type OutboxEntry, pendingOf } from '../../BLoC/Outbox/s_outbox';
import { shownText } from '../../json';
import { useBlocState } from '../../state_machine/react';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { canRetry, entryText, sentText } from './entry_text';
import { useOutbox } from './outbox_scope';

// Rows are drawn in the dialog's portal, outside the outbox's provider: it comes as a prop.
function EntryRow({ entry, outbox, onOpen }: { entry: OutboxEntry; outbox: OutboxBloc; onOpen: (entry: OutboxEntry) => void }) {
  const code = shownText(entry.record.title);
  return (
    <View style={styles.row} testID="outbox-row" accessible={false}>
      <Button mode="text" compact onPress={() => onOpen(entry)} style={styles.code} accessibilityLabel={texts.outbox.open(code)}>
        {code}
      </Button>
      <Text testID="outbox-row-state">{entryText(entry)}</Text>
      {sentText(entry) !== null ? <Text>{sentText(entry)}</Text> : null}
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
        <Button onPress={() => outbox.discard(entry.id)} accessibilityLabel={`${texts.outbox.discard} ${code}`}>
          {texts.outbox.discard}
        </Button>
      </View>
    </View>
  );
}

/**
 * The home screen's view of the outbox: while photos wait, a control that says how many and
 * opens the list of them, each with where it is and what the user can do about it.
 */
export function OutboxBar({ onOpen }: { onOpen: (record: AssetRecord, year: string) => void }) {
  const outbox = useOutbox();
  const state = useBlocState(outbox);
  const [open, setOpen] = useState(false);
  const openEntry = (entry: OutboxEntry) => {
    setOpen(false);
    onOpen(entry.record, entry.year);
  };
  const pending = pendingOf(state.entries);
  return (
    <>
      {pending.length > 0 ? (
        <Button mode="contained-tonal" onPress={() => setOpen(true)} style={styles.bar} testID="outbox-bar">
          {texts.outbox.count(pending.length)}
        </Button>
      ) : null}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID="outbox-list">
          <Dialog.Title>{texts.outbox.listTitle}</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView>
              {pending.length === 0 ? <Text style={styles.row}>{texts.outbox.listEmpty}</Text> : null}
              {pending.map((entry, i) => (
                <View key={entry.id}>
                  {i > 0 ? <Divider /> : null}
                  <EntryRow entry={entry} outbox={outbox} onOpen={openEntry} />
                </View>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>{texts.outbox.close}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { margin: sizes.gap, alignSelf: 'flex-start' },
  row: { paddingVertical: sizes.gap, color: colors.text },
  code: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
