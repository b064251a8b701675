import React from 'react';

import { IconGlyph } from './icon_glyph';
import type { IconGlyphProps } from './icon_names';

/**
 * The toolkit's own icon component in the browser. Its usual module carries the name table of
 * every Material Design icon (185 KB of script read at every start) and an icon font that the
 * browser build does not load; the app draws the few icons it uses from paths instead.
 */
export default function ToolkitIcon({ name, color, size, testID }: IconGlyphProps) {
  return <IconGlyph name={name} color={color} size={size} testID={testID} />;
}
