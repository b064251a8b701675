import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { OutboxEntry } from '../../BLoC/Outbox/s_outbox';
import { texts } from '../../texts';
import { colors, sizes } from '../../theme';
import { canRetry, entryText } from '../Outbox/entry_text';

/** "Save", and beside it where the asset's photo is on its way, with a retry where one helps. */
export function SaveButton({ entry, onSave, onRetry }: { entry?: OutboxEntry; onSave: () => void; onRetry: () => void }) {
  const shown = entry && entry.state !== 'taken' && entry.state !== 'done' ? entry : null;
  // While the photo is on its way a second press would only send it again: Save waits for it.
  const busy = shown?.state === 'queued' || shown?.state === 'sending';
  return (
    <View style={styles.saveEnd}>
      {shown ? (
        <View style={styles.status} testID="detail-uploading" accessibilityLiveRegion="polite">
          {shown.state === 'sending' || shown.state === 'queued' ? <ActivityIndicator size={sizes.smallText} /> : null}
          <Text style={styles.statusText} numberOfLines={2} testID="detail-status-text">
            {entryText(shown)}
          </Text>
          {canRetry(shown) ? (
            <Button compact onPress={onRetry} testID="detail-retry">
              {texts.detail.retry}
            </Button>
          ) : null}
        </View>
      ) : null}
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

const styles = StyleSheet.create({
  // The Android toolbar keeps a 16 inset at its end by itself; the browser header keeps none.
  saveEnd: { flexDirection: 'row', alignItems: 'center', marginRight: Platform.OS === 'android' ? 0 : sizes.inset },
  saveButton: { borderRadius: sizes.saveRadius },
  saveContent: { paddingHorizontal: sizes.closeEnd },
  status: { flexDirection: 'row', alignItems: 'center', marginRight: sizes.gap, flexShrink: 1 },
  statusText: { marginLeft: sizes.uploadingGap, fontSize: sizes.captionText, flexShrink: 1 },
});
