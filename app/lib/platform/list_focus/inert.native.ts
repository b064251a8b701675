import type React from 'react';
import type { View } from 'react-native';

/** Android hides a covered view from touch by the view over it; nothing more is needed. */
export function useInert(_view: React.RefObject<View | null>, _inert: boolean): void {}
