import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ModalDialog } from '../../design/modal_dialog';
import { texts } from '../../texts';

const TITLE_ID = 'leave-question-title';

/**
 * Asks before a photo taken and not saved is given up by leaving. The focus starts on "Tetap
 * di sini" and stays inside until it is answered; Escape and a tap beside it mean staying.
 */
export function LeaveDialog({ visible, onStay, onDiscard }: { visible: boolean; onStay: () => void; onDiscard: () => void }) {
  const stay = useRef<View>(null);
  return (
    <ModalDialog visible={visible} onDismiss={onStay} titleId={TITLE_ID} title={texts.detail.leaveTitle} first={stay} testID="leave-dialog">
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
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
