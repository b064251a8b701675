import React, { useContext } from 'react';
import { Platform, View, type ViewProps } from 'react-native';
import type * as SafeAreaLib from 'react-native-safe-area-context';

type Lib = typeof SafeAreaLib;
type Edge = 'top' | 'right' | 'bottom' | 'left';

/**
 * A phone drawn edge to edge (the prebuild sets edgeToEdgeEnabled; Android 15 and later
 * enforce it): a 24 dp status bar on top and the 48 dp three-button navigation bar below.
 * The library's own Jest mock reports zero insets, under which content below the bars
 * cannot be seen in a test. A desktop browser has none.
 */
export const phoneInsets =
  Platform.OS === 'android' ? { top: 24, right: 0, bottom: 48, left: 0 } : { top: 0, right: 0, bottom: 0, left: 0 };
const phoneFrame = { x: 0, y: 0, width: 411, height: 914 };

const actual = jest.requireActual<Lib>('react-native-safe-area-context');

function useInsets() {
  return useContext(actual.SafeAreaInsetsContext) ?? phoneInsets;
}

const padding: Record<Edge, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'> = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
};

const overrides = {
  initialWindowMetrics: { frame: phoneFrame, insets: phoneInsets },
  useSafeAreaInsets: useInsets,
  useSafeAreaFrame: () => useContext(actual.SafeAreaFrameContext) ?? phoneFrame,
  SafeAreaProvider({ children, initialMetrics }: SafeAreaLib.SafeAreaProviderProps) {
    return (
      <actual.SafeAreaFrameContext.Provider value={initialMetrics?.frame ?? phoneFrame}>
        <actual.SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? phoneInsets}>
          {children}
        </actual.SafeAreaInsetsContext.Provider>
      </actual.SafeAreaFrameContext.Provider>
    );
  },
} satisfies Pick<Lib, 'useSafeAreaInsets' | 'useSafeAreaFrame' | 'SafeAreaProvider' | 'initialWindowMetrics'>;

/** The native view pads itself by the insets of the edges it is given (all four by default). */
function SafeAreaView({ edges, style, ...rest }: ViewProps & { edges?: readonly Edge[] | Record<Edge, string> }) {
  const insets = useInsets();
  const all: Edge[] = ['top', 'right', 'bottom', 'left'];
  const chosen: Edge[] = Array.isArray(edges)
    ? [...(edges as readonly Edge[])]
    : edges
      ? all.filter((e) => (edges as Record<Edge, string>)[e] !== 'off')
      : all;
  const pads = Object.fromEntries(chosen.map((e) => [padding[e], insets[e]]));
  return <View {...rest} style={[style, pads]} />;
}

export const safeArea = { ...actual, ...overrides, SafeAreaView };
