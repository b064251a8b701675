// A Y4M video of one QR code for Chromium's fake camera: a header line, then frames of raw
// 4:2:0 planes. Ten identical frames are enough for the scanner to decode it at once.
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

const width = 640;
const height = 480;
const frames = 10;
const dark = 16;
const light = 235;
const quietModules = 4;

/** The luma plane of one frame: the code centred, as large as fits with its quiet zone. */
export function qrLumaPlane(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quietModules));
  if (scale < 1) throw new Error(`Text too long for a ${width}x${height} QR frame`);
  const plane = Buffer.alloc(width * height, light);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        plane.fill(dark, start, start + scale);
      }
    }
  }
  return plane;
}

/**
 * Writes the video into a new temporary folder and returns its path; given `path`, replaces
 * that video as one step instead, so the camera shows the new code the next time it opens.
 * Without a text the frames are plain grey: a camera that sees no code.
 */
export async function qrY4m(text?: string, path?: string): Promise<string> {
  const luma = text === undefined ? Buffer.alloc(width * height, 128) : qrLumaPlane(text);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const video = Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
  if (path === undefined) {
    const fresh = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'qr.y4m');
    writeFileSync(fresh, video);
    return fresh;
  }
  writeFileSync(`${path}.next`, video);
  renameSync(`${path}.next`, path);
  return path;
}
