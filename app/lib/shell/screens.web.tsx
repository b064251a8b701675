import React, { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';

// In the browser the screens after the login screen are loaded on their own: the login
// screen does not wait for their code (the list, the zoomable photo with its gesture and
// animation libraries, the camera and the QR decoder), and it is fetched once that is up.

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

const home = lazyScreen(() => import('../Components/Homepage/home_route').then((m) => m.HomeRoute));
const detail = lazyScreen(() => import('../Components/AssetDetail/asset_detail').then((m) => m.AssetDetailPage));
const scanner = lazyScreen(() => import('../Components/Scanner/qr_scanner_page').then((m) => m.ScannerPage));

const idle = (run: () => void) => {
  const request = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (request) request(run, { timeout: 1000 });
  else setTimeout(run, 0);
};

// A failed fetch is tried again when the screen is opened.
const quietly = (loading: Promise<unknown>) => void loading.catch(() => undefined);

/** The home screen; once it is up, the code of the screens it opens is fetched. */
export function HomeScreen(props: React.ComponentProps<typeof home.Screen>) {
  useEffect(() => {
    idle(() => {
      quietly(detail.load());
      quietly(scanner.load());
    });
  }, []);
  return <home.Screen {...props} />;
}
export const DetailScreen = detail.Screen;
export const ScannerScreen = scanner.Screen;

const rehearsal = lazyScreen(() => import('../Components/Homepage/home_route').then((m) => m.HomeRehearsal));

/**
 * The home screen's frame, drawn out of sight while the user fills in the login form: the
 * first real home screen then draws without the costs of a first time. It waits for the
 * user's first touch or key, so the page's start has nothing more to do.
 */
export function HomeRehearsal() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const begin = () => {
      stop();
      idle(() => quietly(rehearsal.load().then(() => live && setReady(true))));
    };
    const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
    const stop = () => kinds.forEach((kind) => removeEventListener(kind, begin, true));
    kinds.forEach((kind) => addEventListener(kind, begin, true));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return ready ? <rehearsal.Screen /> : null;
}

let preloaded = false;

/**
 * Fetches the home screen's code once the browser is idle, the login screen being up by
 * then: "Confirm" opens it. The screens after it follow once it is shown.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  idle(() => quietly(home.load()));
}
