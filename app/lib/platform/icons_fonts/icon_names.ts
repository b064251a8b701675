/**
 * The icons the app draws, by the names the toolkit and the screens ask for them. Field and
 * search icons are named as in Material Icons, the rest as in Material Design Icons.
 */
export const iconNames = [
  'account-box',
  'add',
  'camera',
  'check',
  'close',
  'error',
  'flash',
  'flash-off',
  'password',
  'qrcode-scan',
  'search',
  'visibility',
  'visibility-off',
] as const;

export type IconName = (typeof iconNames)[number];

export interface IconGlyphProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}
