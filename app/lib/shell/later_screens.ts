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

const homeSteps = [
  () => require('react-native-paper'),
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
    steps: [() => require('react-native-paper')],
    component: () => (require('../Components/AssetDetail/asset_detail') as DetailModule).AssetDetailPage,
  },
  detailRehearsal: {
    steps: [() => require('react-native-paper'), () => require('../Components/AssetDetail/asset_detail')],
    component: () => (require('../Components/AssetDetail/detail_rehearsal') as DetailRehearsalModule).DetailRehearsal,
  },
  scanner: {
    steps: [() => require('react-native-paper')],
    component: () => (require('../Components/Scanner/qr_scanner_page') as ScannerModule).ScannerPage,
  },
};

/** The component of `screen`, its modules run first in steps of their own (those run before cost nothing). */
export async function laterScreen<K extends keyof Screens>(screen: K): Promise<Screens[K]> {
  const { steps, component } = screens[screen];
  for (const step of steps) {
    step();
    await nextTask();
  }
  return component();
}
