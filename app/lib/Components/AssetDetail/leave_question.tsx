import React, { useRef } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useEscape } from '../../platform/keyboard';
import { useFocusTrap } from '../../platform/screen_focus';
import { texts } from '../../texts';

const t = texts.detail;
const TITLE_ID = 'leave-question-title';

interface Props {
  open: boolean;
  onStay: () => void;
  onDiscard: () => void;
}

/**
 * The question before a photo that was not saved is given up: a modal dialog named by its
 * title. The focus starts on "Tetap di sini" and stays inside until it is answered; Escape
 * and a tap beside it mean staying.
 */
export function LeaveQuestion({ open, onStay, onDiscard }: Props) {
  const box = useRef<View>(null);
  const stay = useRef<View>(null);
  useFocusTrap(box, open, stay);
  useEscape(open, onStay);
  return (
    <Portal>
      <Dialog visible={open} onDismiss={onStay} testID="leave-dialog">
        <View ref={box} role="dialog" aria-modal aria-labelledby={TITLE_ID}>
          <Dialog.Title nativeID={TITLE_ID}>{t.leaveTitle}</Dialog.Title>
          <Dialog.Content>
            <Text>{t.leaveText}</Text>
          </Dialog.Content>
          {/* The answers wrap onto lines of their own where one line does not hold both. */}
          <Dialog.Actions style={{ flexWrap: 'wrap' }}>
            <Button ref={stay} onPress={onStay} testID="leave-stay">
              {t.leaveStay}
            </Button>
            <Button onPress={onDiscard} testID="leave-discard">
              {t.leaveDiscard}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
