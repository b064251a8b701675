// The login picture as the web build serves it beside index.html: the page's loading state
// and the login screen draw the same files, so the picture is fetched once, early, in the size
// the screen needs and in a format smaller than the PNG. This file imports nothing: the web
// build reads it too.
//
// The files in assets/icon/web/ are made from assets/icon/tangible-assets.png, once, with
// sharp (run from the repository root after changing the picture):
//   node -e "const sharp = require('sharp'); for (const w of [160, 240, 320, 480]) { const s = sharp('app/assets/icon/tangible-assets.png').resize(w, w);
//     s.clone().avif({ quality: 60, effort: 9 }).toFile('app/assets/icon/web/tangible-assets-' + w + '.avif');
//     s.clone().webp({ quality: 82, alphaQuality: 90, effort: 6 }).toFile('app/assets/icon/web/tangible-assets-' + w + '.webp');
//     s.clone().png({ compressionLevel: 9, palette: true }).toFile('app/assets/icon/web/tangible-assets-' + w + '.png'); }"

/** The picture's own size: it is square. */
export const logoSide = 512;

/** The widths written, each in every format below. */
export const logoWidths = [160, 240, 320, 480] as const;

/** Best first; the PNG is the fallback of browsers that take neither. */
export const logoFormats = [
  { type: 'image/avif', ext: 'avif' },
  { type: 'image/webp', ext: 'webp' },
  { type: 'image/png', ext: 'png' },
] as const;

/** Where the web build puts one file. */
export function logoPath(width: number, ext: string): string {
  return `/icons/tangible-assets-${width}.${ext}`;
}

/** A `srcset` of every width in one format. */
export function logoSrcSet(ext: string): string {
  return logoWidths.map((width) => `${logoPath(width, ext)} ${width}w`).join(', ');
}
