import React from 'react';
import { Image } from 'react-native';

import icon from '../../../assets/icon/tangible-assets.png';

/** The login header's picture, fitted into `width` x `height` with its proportions kept. */
export function LoginPicture({ width, height, label }: { width: number; height: number; label: string }) {
  return <Image source={icon} resizeMode="contain" style={{ width, height }} accessibilityIgnoresInvertColors accessibilityLabel={label} />;
}
