import { useFocusEffect, useIsFocused, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

// Blocks held by focused screens; the browser-history layer asks here before going back.
const blocks = new Set<object>();

/** True while a focused screen (or its busy overlay) swallows the back action. */
export function isBackBlocked(): boolean {
  return blocks.size > 0;
}

/**
 * While `active`, the system back (Android's button, the browser's back button) and any
 * pop of the stack do nothing for the screen that calls this.
 */
export function useBlockBack(active: boolean): void {
  const focused = useIsFocused();

  usePreventRemove(active, () => {
    // The removal is dropped: the screen stays.
  });

  useEffect(() => {
    if (!active || !focused) return;
    const token = {};
    blocks.add(token);
    return () => {
      blocks.delete(token);
    };
  }, [active, focused]);

  // Only while focused, so a screen opened on top keeps its own back action.
  useFocusEffect(
    useCallback(() => {
      // The web has no system back button of its own: the history layer asks isBackBlocked.
      if (!active || Platform.OS === 'web') return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, [active]),
  );
}
