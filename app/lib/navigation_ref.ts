import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParams } from './navigation';

/** Lets layers outside the screens (the QR scanner) open a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParams>();
