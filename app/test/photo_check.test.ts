/*
 * Feeds photoProblem the size and first bytes of a photo and expects either null or the message
 * for the user. The size is judged before the signature, a size equal to the limit passes, and a
 * file too short to hold the three signature bytes is told as not a JPEG.
 */
import { photoProblem } from '../lib/Controller/AssetDetail/photo_check';
import { texts } from '../lib/texts';

const MB = 1024 * 1024;
const head = (...bytes: number[]) => Uint8Array.from(bytes);

describe('a chosen photo is checked before it is taken', () => {
  it.each<[string, number, Uint8Array, string | null]>([
    ['a JPEG within the limit', 3 * MB, head(0xff, 0xd8, 0xff), null],
    ['a JPEG of exactly the limit', 25 * MB, head(0xff, 0xd8, 0xff), null],
    ['a PNG named .jpg', 2 * MB, head(0x89, 0x50, 0x4e), texts.detail.notJpeg],
    ['a text file named .jpg', 120, head(0x68, 0x65, 0x6c), texts.detail.notJpeg],
    ['an empty file', 0, head(), texts.detail.notJpeg],
    ['a file shorter than the signature', 2, head(0xff, 0xd8), texts.detail.notJpeg],
    // The size is told first: a large file is refused whatever it holds.
    ['a 38 MB JPEG', 38 * MB, head(0xff, 0xd8, 0xff), 'Foto terlalu besar: 38 MB, batas 25 MB'],
    ['a 38 MB PNG', 38 * MB, head(0x89, 0x50, 0x4e), 'Foto terlalu besar: 38 MB, batas 25 MB'],
  ])('%s', (_name, size, first, problem) => {
    expect(photoProblem({ size, head: first }, 25 * MB)).toBe(problem);
  });

  it('names small limits in tenths of a megabyte, with a decimal comma', () => {
    // 300,000 / 1,048,576 is about 0.286 and 200,000 / 1,048,576 about 0.191, shown as 0,3 and
    // 0,2.
    expect(photoProblem({ size: 300_000, head: head(0xff, 0xd8, 0xff) }, 200_000)).toBe('Foto terlalu besar: 0,3 MB, batas 0,2 MB');
  });
});
