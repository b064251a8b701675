import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { LEAVE_DISCARD, LEAVE_STAY, LEAVE_TEXT, LEAVE_TITLE } from './upload_text';

/** Asks before a photo taken and not saved is given up by leaving. */
export function LeaveDialog({ visible, onStay, onDiscard }: { visible: boolean; onStay: () => void; onDiscard: () => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay} testID="leave-dialog">
        <Dialog.Title>{LEAVE_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text>{LEAVE_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onStay} testID="leave-stay">
            {LEAVE_STAY}
          </Button>
          <Button onPress={onDiscard} testID="leave-discard">
            {LEAVE_DISCARD}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
