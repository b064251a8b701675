import React, { createContext, useContext, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { texts } from '../texts';
import { appTheme, colors } from '../theme';
import { useBlockBack } from './back_guard';

export interface BusyOverlay {
  show(): void;
  hide(): void;
}

const BusyContext = createContext<BusyOverlay | null>(null);

/** Show and hide the busy overlay of the surrounding host. */
export function useBusyOverlay(): BusyOverlay {
  const overlay = useContext(BusyContext);
  if (!overlay) throw new Error('useBusyOverlay asked for outside BusyOverlayHost');
  return overlay;
}

/**
 * Fills its screen; while shown, a grey scrim with a spinner covers it, touches stop there
 * and the back action is swallowed. It appears and goes at once, with no fade.
 */
export function BusyOverlayHost({ children }: { children: React.ReactNode }) {
  const [visible, setVisible] = useState(false);
  const overlay = useMemo<BusyOverlay>(() => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);
  useBlockBack(visible);

  return (
    <BusyContext.Provider value={overlay}>
      <View style={styles.fill}>
        {children}
        {visible ? (
          <View
            style={styles.scrim}
            testID="busy-overlay"
            accessibilityLabel={texts.app.busy}
            accessibilityViewIsModal
            role="alert"
            aria-busy
            accessibilityLiveRegion="assertive"
          >
            {/* The platform's own ring turns without the app's script: the browser's by a style
                animation, the phone's natively, so the login's replies are not held up by it. */}
            <ActivityIndicator animating size="large" color={appTheme.colors.primary} accessibilityLabel={texts.app.busy} />
          </View>
        ) : null}
      </View>
    </BusyContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
