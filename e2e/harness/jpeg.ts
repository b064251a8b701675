// The JPEG photos the app's, the browser's and the benches' tests make: small and seeded,
// recognisable by colour and caption, of camera size, or of about a given size.
import sharp from 'sharp';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 640x480 JPEG filled with `colour` (any CSS colour, e.g. '#c03030') and `text` in white. */
export async function makeJpeg(text: string, colour: string): Promise<Buffer> {
  const caption = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">` +
      `<rect width="100%" height="100%" fill="${escapeXml(colour)}"/>` +
      `<text x="50%" y="50%" font-size="48" font-family="sans-serif" fill="#ffffff" ` +
      `text-anchor="middle" dominant-baseline="middle">${escapeXml(text)}</text></svg>`,
  );
  return sharp(caption).jpeg({ quality: 85 }).toBuffer();
}

/**
 * A JPEG of camera size: seeded noise, which hardly compresses, so a few megapixels give
 * several megabytes, with its top-left corner in `colour` to tell it on screen.
 */
export async function makeLargeJpeg(seed: number, colour: [number, number, number], width = 2400, height = 1800): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < raw.length; i++) {
    // xorshift32: the same picture for the same seed.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    raw[i] = state & 255;
  }
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) raw.set(colour, (y * width + x) * 3);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A small real JPEG, different for each seed. */
export async function jpegOf(seed: number, width = 64, height = 48): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * seed + (i >> 7)) & 255;
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A noise JPEG of about `target` bytes: noise does not compress, so its size is predictable. */
export async function bigJpeg(target: number): Promise<Buffer> {
  let side = 2400;
  for (;;) {
    const raw = Buffer.alloc(side * side * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.imul(i, 2654435761) >>> 24) ^ (i & 255);
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    if (jpeg.length >= target || side > 6000) return jpeg;
    side = Math.ceil(side * Math.sqrt(target / jpeg.length) * 1.02);
  }
}
