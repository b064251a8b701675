import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useEscape } from '../../platform/keyboard/keyboard';
import { useFocusTrap } from '../../platform/list_focus/screen_focus';
import { texts } from '../../texts';

const TITLE_ID = 'leave-question-title';

/**
 * Asks before a photo taken and not saved is given up by leaving: a modal dialog named by its
 * title. The focus starts on "Tetap di sini" and stays inside until it is answered; Escape and
 * a tap beside it mean staying.
 */
export function LeaveDialog({ visible, onStay, onDiscard }: { visible: boolean; onStay: () => void; onDiscard: () => void }) {
  const box = useRef<View>(null);
  const stay = useRef<View>(null);
  useFocusTrap(box, visible, stay);
  useEscape(visible, onStay);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay} testID="leave-dialog">
        <View ref={box} role="dialog" aria-modal aria-labelledby={TITLE_ID}>
          <Dialog.Title nativeID={TITLE_ID}>{texts.detail.leaveTitle}</Dialog.Title>
          <Dialog.Content>
            <Text>{texts.detail.leaveText}</Text>
          </Dialog.Content>
          {/* The answers wrap onto lines of their own where one line does not hold both. */}
          <Dialog.Actions style={styles.actions}>
            <Button ref={stay} onPress={onStay} testID="leave-stay">
              {texts.detail.leaveStay}
            </Button>
            <Button onPress={onDiscard} testID="leave-discard">
              {texts.detail.leaveDiscard}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
