// Every screen after the login screen, in one chunk that the browser fetches once the login
// screen is drawn. One chunk, not one a screen: the bundler puts the modules that two lazy
// chunks share into a common file that the page loads at once, before the login screen.
// A screen's modules are run only when that screen is asked for, one group a task.
import { nextTask } from '../platform/frame/staged_start';

/* eslint-disable @typescript-eslint/no-require-imports */
type HomeModule = typeof import('../Components/Homepage/home_route');
type DetailModule = typeof import('../Components/AssetDetail/asset_detail');
type ScannerModule = typeof import('../Components/Scanner/qr_scanner_page');
type DetailRehearsalModule = typeof import('../Components/AssetDetail/detail_rehearsal');

// The toolkit's remaining components, a few at a time, before its index.
const paper = [
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Portal/Portal'),
  () => require('react-native-paper/lib/module/components/Modal'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/FAB/FAB'),
  () => require('react-native-paper/lib/module/components/FAB/AnimatedFAB'),
  () => require('react-native-paper/lib/module/components/FAB/FABGroup'),
  () => require('react-native-paper/lib/module/components/Chip/Chip'),
  () => require('react-native-paper/lib/module/components/Appbar/Appbar'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/DataTable/DataTable'),
  () => require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation'),
  () => require('react-native-paper/lib/module/components/Searchbar'),
  () => require('react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons'),
  () => require('react-native-paper'),
];

const homeSteps = [
  ...paper,
  () => require('@shopify/flash-list'),
  () => require('../Components/Homepage/register_view'),
  () => require('../Components/Homepage/homepage'),
];

interface Screens {
  home: HomeModule['HomeRoute'];
  rehearsal: HomeModule['HomeRehearsal'];
  detail: DetailModule['AssetDetailPage'];
  detailRehearsal: DetailRehearsalModule['DetailRehearsal'];
  scanner: ScannerModule['ScannerPage'];
}

const screens: { [K in keyof Screens]: { steps: (() => unknown)[]; component: () => Screens[K] } } = {
  home: { steps: homeSteps, component: () => (require('../Components/Homepage/home_route') as HomeModule).HomeRoute },
  rehearsal: { steps: homeSteps, component: () => (require('../Components/Homepage/home_route') as HomeModule).HomeRehearsal },
  detail: {
    steps: paper,
    component: () => (require('../Components/AssetDetail/asset_detail') as DetailModule).AssetDetailPage,
  },
  detailRehearsal: {
    steps: [() => require('react-native-paper'), () => require('../Components/AssetDetail/asset_detail')],
    component: () => (require('../Components/AssetDetail/detail_rehearsal') as DetailRehearsalModule).DetailRehearsal,
  },
  scanner: {
    steps: paper,
    component: () => (require('../Components/Scanner/qr_scanner_page') as ScannerModule).ScannerPage,
  },
};

/** The component of `screen`, its modules run first in steps of their own (those run before cost nothing). */
export async function laterScreen<K extends keyof Screens>(screen: K): Promise<Screens[K]> {
  const { steps, component } = screens[screen];
  for (const step of steps) {
    // The chunk has just been read in the task that fetched it: each step gets its own.
    await nextTask();
    step();
  }
  await nextTask();
  return component();
}
