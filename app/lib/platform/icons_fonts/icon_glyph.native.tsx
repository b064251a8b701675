/*
 * Draws a named icon as a glyph from one of two icon fonts: the names listed in the set come from
 * Material Icons, and any other name goes to Material Community Icons.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import type { IconGlyphProps, IconName } from './icon_names';

// The phone has both icon fonts in its package: nothing waits for them.
const materialIcons: ReadonlySet<IconName> = new Set<IconName>([
  'account-box',
  'add',
  'error',
  'password',
  'search',
  'visibility',
  'visibility-off',
]);

type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

export function IconGlyph({ name, color, size, testID }: IconGlyphProps) {
  // 'search' is in the set and takes the first font; 'camera' is not and falls through to the
  // second.
  if (materialIcons.has(name as IconName)) {
    return <MaterialIcons name={name as MaterialName} color={color} size={size} testID={testID} aria-hidden selectable={false} />;
  }
  return <MaterialCommunityIcons name={name as CommunityName} color={color} size={size} testID={testID} aria-hidden selectable={false} />;
}
