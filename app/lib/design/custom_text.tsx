import React from 'react';

import { fonts, sizes } from '../theme';
import { Text } from '../toolkit';

export interface CustomTextOptions {
  fontSize?: number;
  maxLines?: number;
}

/** A text on at most `maxLines` lines, cut with an ellipsis where it does not fit. */
export function customText(text: string, { fontSize = sizes.text, maxLines = 1 }: CustomTextOptions = {}): React.JSX.Element {
  return (
    <Text numberOfLines={maxLines} ellipsizeMode="tail" style={[fonts.regular, { fontSize }]}>
      {text}
    </Text>
  );
}
