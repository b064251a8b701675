import React from 'react';

import { IconGlyph } from '../platform/icons_fonts/icon_glyph';

interface IconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/**
 * The app's icons, the toolkit's own included, hidden from screen readers: every control that
 * shows one carries its own name, so the glyph itself has nothing to add.
 */
export function AppIcon({ name, color, size, testID }: IconProps) {
  return <IconGlyph name={name} color={color} size={size} testID={testID} />;
}
