import { Asset } from 'expo-asset';

import regular from '../../../assets/fonts/roboto-400.woff2';
import italic from '../../../assets/fonts/roboto-400-italic.woff2';
import medium from '../../../assets/fonts/roboto-500.woff2';
import bold from '../../../assets/fonts/roboto-700.woff2';
import { errorText } from '../../error_text';
import { log } from '../../log';
import { fontFamily } from '../../theme';

// One family with its real weights, so a bold text is drawn in Roboto Bold rather than a
// thickened regular face. Each face is WOFF2 holding only the Latin characters (about 18 KB
// against 160 KB for the whole TTF); the browser draws any other character in its fallback face.
// Made once from @expo-google-fonts/roboto with Debian's fonttools (apt-get install fonttools
// python3-brotli), e.g. for the regular face:
//   pyftsubset node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf \
//     --unicodes="$LATIN" --flavor=woff2 --output-file=app/assets/fonts/roboto-400.woff2
// with LATIN the range below; 400Regular_Italic, 500Medium and 700Bold the same way.
const latin =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2074, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const faces: { module: number; weight: string; style: 'normal' | 'italic' }[] = [
  { module: regular, weight: '400', style: 'normal' },
  { module: italic, weight: '400', style: 'italic' },
  { module: medium, weight: '500', style: 'normal' },
  { module: bold, weight: '700', style: 'normal' },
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
    const face = new FontFace(fontFamily ?? 'Roboto', `url(${Asset.fromModule(module).uri})`, { weight, style, unicodeRange: latin });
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
