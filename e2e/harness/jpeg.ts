// Small, recognisable JPEG photos for upload tests: a flat colour with a caption.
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
