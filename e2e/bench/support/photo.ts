import sharp from 'sharp';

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
