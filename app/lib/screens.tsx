import React, { Suspense, lazy, useState, type ComponentType } from 'react';

// The screens after the login screen, loaded on their own: the login screen does not wait
// for their code (the list, the zoomable photo with its gesture and animation libraries,
// the camera and the QR decoder), and they are fetched once it is up.

interface LazyScreen<P> {
  Screen: ComponentType<P>;
  load(): Promise<unknown>;
}

function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // tried again on the next call
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(() => load().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Code already here is drawn at once: a suspended first draw would hold the screen back.
    // Each screen keeps the way it was first drawn, so nothing inside it is made twice.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return { Screen, load };
}

const home = lazyScreen(() => import('./Components/Homepage/home_route').then((m) => m.HomeRoute));
const detail = lazyScreen(() => import('./Components/AssetDetail/asset_detail').then((m) => m.AssetDetailPage));
const scanner = lazyScreen(() => import('./Components/Scanner/qr_scanner_page').then((m) => m.ScannerPage));

export const HomeScreen = home.Screen;
export const DetailScreen = detail.Screen;
export const ScannerScreen = scanner.Screen;

let preloaded = false;

/** Fetches the later screens' code once the browser is idle; the login screen is up by then. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const start = () => {
    // Home first: it is what "Confirm" opens.
    home
      .load()
      .then(() => Promise.all([detail.load(), scanner.load()]))
      .catch(() => undefined); // a failed fetch is tried again when the screen is opened
  };
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(start, { timeout: 1000 });
  else setTimeout(start, 0);
}
