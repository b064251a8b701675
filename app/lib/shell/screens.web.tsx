import React, { type ComponentType, useEffect, useState } from 'react';

import { loadZoom } from '../Components/AssetDetail/zoom_view';
import { ScreenNotLoaded } from '../Components/screen_not_loaded';
import { errorText } from '../error_text';
import { log } from '../log';
import { loadTus } from '../req/tus_client';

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
  function Screen(props: P) {
    // Code already here is drawn at once: a first draw that waits would hold the screen back.
    // Each screen keeps the way it was first drawn, so nothing inside it is made twice.
    const [Ready, setReady] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Ready) return;
      let live = true;
      load().then(
        (component) => live && setReady(() => component),
        (error: unknown) => {
          log(`screen code not loaded: ${errorText(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Ready, attempt]);
    // Code that could not be fetched is asked for again when the link returns or on a tap,
    // never left as a white screen.
    useEffect(() => {
      if (!failed) return;
      const again = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      addEventListener('online', again);
      return () => removeEventListener('online', again);
    }, [failed]);
    if (Ready) return <Ready {...props} />;
    if (failed)
      return (
        <ScreenNotLoaded
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return null;
  }
  return { Screen, load };
}

// The later screens' one chunk, fetched once and kept; a failed fetch is tried again next time.
let chunk: Promise<typeof import('./later_screens')> | null = null;
function laterScreens() {
  chunk ??= import('./later_screens').catch((error: unknown) => {
    chunk = null;
    throw error;
  });
  return chunk;
}

const home = lazyScreen(() => laterScreens().then((m) => m.laterScreen('home')));
const detail = lazyScreen(() => laterScreens().then((m) => m.laterScreen('detail')));
const scanner = lazyScreen(() => laterScreens().then((m) => m.laterScreen('scanner')));
const detailRehearsal = lazyScreen(() => laterScreens().then((m) => m.laterScreen('detailRehearsal')));

const idle = (run: () => void) => {
  const request = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (request) request(run, { timeout: 1000 });
  else setTimeout(run, 0);
};

// A failed fetch is tried again when the screen is opened.
const quietly = (loading: Promise<unknown>) => void loading.catch(() => undefined);

/** The home screen; once it is up, the code of the screens it opens is fetched. */
export function HomeScreen(props: React.ComponentProps<typeof home.Screen>) {
  const [rehearse, setRehearse] = useState(false);
  useEffect(() => {
    let live = true;
    idle(() => {
      // Once its code is here, the detail screen is drawn out of sight once (see DetailRehearsal).
      quietly(detail.load().then(() => detailRehearsal.load().then(() => live && setRehearse(true))));
      quietly(scanner.load());
      quietly(loadZoom());
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <home.Screen {...props} />
      {rehearse ? <detailRehearsal.Screen /> : null}
    </>
  );
}
export const DetailScreen = detail.Screen;
export const ScannerScreen = scanner.Screen;

const rehearsal = lazyScreen(() => laterScreens().then((m) => m.laterScreen('rehearsal')));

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
  idle(() => {
    quietly(home.load());
    quietly(loadTus());
  });
}
