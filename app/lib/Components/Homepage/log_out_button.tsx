import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useEscape } from '../../platform/keyboard/keyboard';
import { useFocusTrap } from '../../platform/list_focus/screen_focus';
import { texts } from '../../texts';

const TITLE_ID = 'log-out-question-title';

/**
 * "Keluar" in the home screen's title bar. Leaving asks whether the offline copy stays on the
 * device for the next login or goes; `onLogOut` gets the answer. Escape or a tap beside the
 * question keeps the user logged in.
 */
export function LogOutButton({ onLogOut }: { onLogOut: (removeCopy: boolean) => void }) {
  const [asking, setAsking] = useState(false);
  const box = useRef<View>(null);
  const cancel = useRef<View>(null);
  useFocusTrap(box, asking, cancel);
  useEscape(asking, () => setAsking(false));
  const answer = (removeCopy: boolean) => {
    setAsking(false);
    onLogOut(removeCopy);
  };
  return (
    <>
      <Button onPress={() => setAsking(true)} testID="home-log-out" accessibilityLabel={texts.home.logOut}>
        {texts.home.logOut}
      </Button>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="log-out-dialog">
          <View ref={box} role="dialog" aria-modal aria-labelledby={TITLE_ID}>
            <Dialog.Title nativeID={TITLE_ID}>{texts.home.logOutTitle}</Dialog.Title>
            <Dialog.Content>
              <Text>{texts.home.logOutText}</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              <Button ref={cancel} onPress={() => setAsking(false)}>
                {texts.home.logOutCancel}
              </Button>
              <Button onPress={() => answer(false)} testID="log-out-keep">
                {texts.home.logOutKeep}
              </Button>
              <Button onPress={() => answer(true)} testID="log-out-remove">
                {texts.home.logOutRemove}
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
