import { Roboto_400Regular, Roboto_400Regular_Italic, Roboto_500Medium, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { Asset } from 'expo-asset';

import { errorText } from '../../error_text';
import { log } from '../../log';
import { fontFamily } from '../../theme';

// One family with its real weights, so a bold text is drawn in Roboto Bold rather than a
// thickened regular face.
const faces: { module: number; weight: string; style: 'normal' | 'italic' }[] = [
  { module: Roboto_400Regular, weight: '400', style: 'normal' },
  { module: Roboto_400Regular_Italic, weight: '400', style: 'italic' },
  { module: Roboto_500Medium, weight: '500', style: 'normal' },
  { module: Roboto_700Bold, weight: '700', style: 'normal' },
];

/**
 * How long the first screen waits for the faces. On a slow link they may take far longer: the
 * screen is then drawn in the fallback face, and each face takes over when it has arrived
 * (texts fitted to their boxes measure themselves again as their size changes).
 */
const FONT_WAIT_MS = 2500;

/**
 * Registers the shipped Roboto faces with the page and resolves once they are loaded, or once
 * `waitMs` has passed; a face that fails or comes late is only logged.
 */
export function loadFonts(waitMs: number = FONT_WAIT_MS): Promise<void> {
  const loads = faces.map(({ module, weight, style }) => {
    const face = new FontFace(fontFamily ?? 'Roboto', `url(${Asset.fromModule(module).uri})`, { weight, style });
    (document.fonts as unknown as { add(face: FontFace): void }).add(face);
    return face.load().then(
      () => undefined,
      (error: unknown) => log(`font ${weight} ${style} not loaded, the fallback face stays: ${errorText(error)}`),
    );
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  return Promise.race([Promise.all(loads).then(() => 'loaded' as const), late]).then((outcome) => {
    clearTimeout(timer);
    if (outcome === 'late') log(`fonts not there after ${waitMs} ms: drawn in the fallback face until they arrive`);
  });
}
