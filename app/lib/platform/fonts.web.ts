import { Roboto_400Regular, Roboto_400Regular_Italic, Roboto_500Medium, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { Asset } from 'expo-asset';
import { fontFamily } from '../theme';

// One family with its real weights, so a bold text is drawn in Roboto Bold rather than a
// thickened regular face.
const faces: { module: number; weight: string; style: 'normal' | 'italic' }[] = [
  { module: Roboto_400Regular, weight: '400', style: 'normal' },
  { module: Roboto_400Regular_Italic, weight: '400', style: 'italic' },
  { module: Roboto_500Medium, weight: '500', style: 'normal' },
  { module: Roboto_700Bold, weight: '700', style: 'normal' },
];

/** Registers the shipped Roboto faces with the page and resolves once they are loaded. */
export async function loadFonts(): Promise<void> {
  await Promise.all(
    faces.map(async ({ module, weight, style }) => {
      const face = new FontFace(fontFamily ?? 'Roboto', `url(${Asset.fromModule(module).uri})`, { weight, style });
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      await face.load();
    }),
  );
}
