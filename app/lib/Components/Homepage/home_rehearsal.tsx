import React, { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { HomeBloc } from '../../BLoC/Homepage/b_homepage';
import { HomepageState, HomeStatus } from '../../BLoC/Homepage/s_homepage';
import { HomeController } from '../../Controller/Homepage/c_homepage';
import { OutOfSight } from '../../platform/frame/out_of_sight';
import { useAppServices } from '../../services/services_scope';
import { LogOutButton } from './log_out_button';
import { registerTabs } from './register_tabs';
import { ScanButton } from './scan_button';
import { SuccessView } from './success_view';
import { TabStrip } from './tab_strip';

// One record that names no asset: its card is drawn, its thumbnail never asked for.
const rehearsed = new HomepageState({
  status: HomeStatus.success,
  list: [{ pk: '', title: '', asset_date: '', subtitle: '', subtitle1: '', subtitle2: '', user: null, subtitle3: '' }],
  reachMax: true,
});
const nothing = () => undefined;
const noInsets = { bottom: 0, right: 0 };

/**
 * The home screen's frame (title bar button, tabs, scan button, search, chips, a card) drawn once out of sight while the
 * user is still on the login screen, then dropped: the browser has its code compiled and its
 * styles in place by then, and the real screen after the login draws as a second time does.
 */
export function HomeRehearsal() {
  const services = useAppServices();
  // Never sent an event: it only gives the views something to hold.
  const [bloc] = useState(() => new HomeBloc(new HomeController(services)));
  const searchFocus = useRef<TextInput | null>(null);
  return (
    <OutOfSight>
      <LogOutButton onLogOut={nothing} />
      <TabStrip index={0} onTap={nothing} />
      <ScanButton onPress={nothing} insets={noInsets} />
      <SuccessView tab={registerTabs[0]} bloc={bloc} searchFocus={searchFocus} onOpen={nothing} onRetry={nothing} state={rehearsed} />
    </OutOfSight>
  );
}
