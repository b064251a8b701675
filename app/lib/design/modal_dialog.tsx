import React, { useRef } from 'react';
import { type StyleProp, type TextStyle, View, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useEscape } from '../platform/keyboard/keyboard';
import { useFocusTrap } from '../platform/list_focus/screen_focus';

interface Props {
  visible: boolean;
  /** Escape and a tap beside the dialog. */
  onDismiss: () => void;
  /** The title's id, which names the dialog for assistive technology. */
  titleId: string;
  title: string;
  /** Where the focus starts: the answer that keeps things as they are. */
  first: React.RefObject<View | null>;
  testID: string;
  style?: StyleProp<ViewStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  children: React.ReactNode;
}

/**
 * A modal dialog named by its title: the focus moves in and stays inside while it is open,
 * Escape or a tap beside it dismisses it, and the focus goes back where it was.
 */
export function ModalDialog({ visible, onDismiss, titleId, title, first, testID, style, boxStyle, titleStyle, children }: Props) {
  const box = useRef<View>(null);
  useFocusTrap(box, visible, first);
  useEscape(visible, onDismiss);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID={testID} style={style}>
        <View ref={box} role="dialog" aria-modal aria-labelledby={titleId} style={boxStyle}>
          <Dialog.Title nativeID={titleId} style={titleStyle}>
            {title}
          </Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}
