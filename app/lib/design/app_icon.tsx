import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

interface IconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/**
 * The toolkit's icons, hidden from screen readers: every control that shows one carries its
 * own name, so the glyph itself has nothing to add.
 */
export function AppIcon({ name, color, size, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      selectable={false}
    />
  );
}
