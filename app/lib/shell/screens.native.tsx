// On the phone every screen is in the one bundle already; nothing is loaded later.
export { AssetDetailPage as DetailScreen } from '../Components/AssetDetail/asset_detail';
export { HomeRoute as HomeScreen } from '../Components/Homepage/home_route';
export { ScannerPage as ScannerScreen } from '../Components/Scanner/qr_scanner_page';

/** Nothing to fetch ahead on the phone. */
export function preloadScreens(): void {}

/** The phone draws its screens from one bundle that is compiled ahead: nothing to rehearse. */
export function HomeRehearsal(): null {
  return null;
}
