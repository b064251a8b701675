import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { OutboxEntry } from '../../BLoC/Outbox/s_outbox';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { canRetry, entryText } from '../Outbox/entry_text';
import { countsDown, useNow } from '../Outbox/use_now';

/** The photo on its way, told in the line under the bar: a taken one is not on its way yet. */
export function shownEntry(entry?: OutboxEntry): OutboxEntry | null {
  return entry && entry.state !== 'taken' && entry.state !== 'done' ? entry : null;
}

/** "Save" at the end of the title bar; while the photo is on its way a press would only send it again. */
export function SaveButton({ entry, onSave }: { entry?: OutboxEntry; onSave: () => void }) {
  const shown = shownEntry(entry);
  const busy = shown?.state === 'queued' || shown?.state === 'sending';
  return (
    <View style={styles.saveEnd}>
      <Button
        mode="elevated"
        onPress={onSave}
        disabled={busy}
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

/**
 * The line under the title bar: where the photo is on its way, with a retry where one helps,
 * or why "Save" did nothing. A line of its own, so a long refusal never runs over the back
 * arrow and the title at a phone's width.
 */
export function UploadStatus({ entry, hint, onRetry }: { entry?: OutboxEntry; hint: string | null; onRetry: () => void }) {
  const shown = shownEntry(entry);
  const now = useNow(countsDown([shown]));
  if (!shown && hint === null) return null;
  return (
    <View style={styles.line} testID="detail-status-line">
      {hint !== null ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite" testID="detail-save-hint">
          {hint}
        </Text>
      ) : null}
      {shown ? (
        <View style={styles.status} testID="detail-uploading" accessibilityLiveRegion="polite">
          {shown.state === 'sending' || shown.state === 'queued' ? <ActivityIndicator size={sizes.smallText} /> : null}
          <Text style={styles.statusText} testID="detail-status-text">
            {entryText(shown, now)}
          </Text>
          {canRetry(shown) ? (
            <Button compact onPress={onRetry} testID="detail-retry">
              {texts.detail.retry}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The Android toolbar keeps a 16 inset at its end by itself; the browser header keeps none.
  saveEnd: { flexDirection: 'row', alignItems: 'center', marginRight: Platform.OS === 'android' ? 0 : sizes.inset },
  saveButton: { borderRadius: sizes.saveRadius },
  saveContent: { paddingHorizontal: sizes.closeEnd },
  line: {
    alignItems: 'flex-end',
    paddingHorizontal: sizes.inset,
    paddingVertical: sizes.cardGap,
    backgroundColor: colors.bar,
  },
  status: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  statusText: { marginLeft: sizes.uploadingGap, fontSize: sizes.captionText, flexShrink: 1, color: colors.text },
  hint: { fontSize: sizes.smallText, color: colors.error },
});
