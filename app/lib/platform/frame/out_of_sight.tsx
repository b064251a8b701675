import React, { Activity, type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// A browser too busy to draw it within this long gets no rehearsal.
const GIVE_UP_MS = 5000;

/**
 * Draws `children` once out of sight, then drops them: the browser has their code compiled and
 * their styles in place, so the real screen draws as a second time does. A hidden activity
 * draws when nothing else waits and runs none of its effects, so nothing of it reaches the
 * network, the outbox or the screen readers.
 */
export function OutOfSight({ children }: { children: ReactNode }) {
  const holder = useRef<View | null>(null);
  const [done, setDone] = useState(false);
  // The hidden part is drawn after everything else: it is dropped once it is there.
  useEffect(() => {
    if (done) return;
    const began = Date.now();
    const timer = setInterval(() => {
      const node = holder.current as unknown as { childElementCount?: number } | null;
      if ((node?.childElementCount ?? 0) > 0 || Date.now() - began > GIVE_UP_MS) setDone(true);
    }, 50);
    return () => clearInterval(timer);
  }, [done]);
  if (done) return null;
  return (
    <View ref={holder} style={styles.none} aria-hidden>
      <Activity mode="hidden">{children}</Activity>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { display: 'none' },
});
