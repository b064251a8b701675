import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { texts } from '../../texts';

/** Asks before a photo taken and not saved is given up by leaving. */
export function LeaveDialog({ visible, onStay, onDiscard }: { visible: boolean; onStay: () => void; onDiscard: () => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay} testID="leave-dialog">
        <Dialog.Title>{texts.detail.leaveTitle}</Dialog.Title>
        <Dialog.Content>
          <Text>{texts.detail.leaveText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onStay} testID="leave-stay">
            {texts.detail.leaveStay}
          </Button>
          <Button onPress={onDiscard} testID="leave-discard">
            {texts.detail.leaveDiscard}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
