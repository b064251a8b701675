import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ModalDialog } from '../../design/modal_dialog';
import { texts } from '../../texts';

const TITLE_ID = 'log-out-question-title';

/**
 * "Keluar" in the home screen's title bar. Leaving asks whether the offline copy stays on the
 * device for the next login or goes; `onLogOut` gets the answer. Escape or a tap beside the
 * question keeps the user logged in.
 */
export function LogOutButton({ onLogOut }: { onLogOut: (removeCopy: boolean) => void }) {
  const [asking, setAsking] = useState(false);
  const cancel = useRef<View>(null);
  const stay = () => setAsking(false);
  const answer = (removeCopy: boolean) => {
    setAsking(false);
    onLogOut(removeCopy);
  };
  return (
    <>
      <Button onPress={() => setAsking(true)} testID="home-log-out" accessibilityLabel={texts.home.logOut}>
        {texts.home.logOut}
      </Button>
      <ModalDialog
        visible={asking}
        onDismiss={stay}
        titleId={TITLE_ID}
        title={texts.home.logOutTitle}
        first={cancel}
        testID="log-out-dialog"
      >
        <Dialog.Content>
          <Text>{texts.home.logOutText}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button ref={cancel} onPress={stay}>
            {texts.home.logOutCancel}
          </Button>
          <Button onPress={() => answer(false)} testID="log-out-keep">
            {texts.home.logOutKeep}
          </Button>
          <Button onPress={() => answer(true)} testID="log-out-remove">
            {texts.home.logOutRemove}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
