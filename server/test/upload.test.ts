/*
 * Exercises photo upload over HTTP against a running server and the data folder behind it. A
 * typical test builds a JPEG with sharp, posts it as Base64 in a form, then checks the reply, the
 * files on disk and sometimes what the server serves back. Refusals are proved by comparing the
 * asset's files before and after the request. The server and folder are shared by the tests here,
 * so an accepted upload stays in place for later tests, and the groups use different asset keys to
 * keep apart. Later groups cover pixel limits, the limit on parallel decoding, and uploads that
 * race with each other or with readers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { Gate, makeThumbnail } from '../src/photos.ts';
import { refusalTexts } from '../src/refusal_texts.ts';
import { demoFacts } from '../src/seed.ts';
import { bytesOf, fileUrl, listen, photoFiles, postForm, postRawForm, type Running, seededForFile, start } from './helpers.ts';

/**
 * Assigned by the callback below rather than here, so code that runs while tests are being
 * declared must not read them; test bodies and deferred functions may.
 */
let dataDir: string;
let server: Running;
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the braces would be read as a function body.
seededForFile((seeded) => ({ dataDir, server } = seeded));

/**
 * Encodes a flat-coloured image in memory. Different colours, sizes or qualities give tests photos
 * they can tell apart by their bytes.
 */
async function jpeg(colour: string, width = 320, height = 200, quality = 80): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality })
    .toBuffer();
}

/** A JPEG whose Base64 has both padding and a "+" or "/", so the malformed variants below differ from it. */
async function awkwardJpeg(): Promise<Buffer> {
  // Tries qualities from 50 upwards and returns the first fit, so repeated calls with the same
  // encoder give the same bytes. The URL-safe case relies on that, as it calls this twice and
  // takes the text from one result and the length from the other.
  for (let q = 50; q <= 100; q++) {
    const bytes = await jpeg('#c04020', 320, 200, q);
    const b64 = bytes.toString('base64');
    // Base64 pads only when the length is not a multiple of 3: 1000 bytes leave a remainder of 1
    // and end in "==", while 999 bytes end with no padding.
    if (bytes.length % 3 !== 0 && /[+/]/.test(b64)) return bytes;
  }
  throw new Error('no suitable test image');
}

/**
 * Returns the response without checking its status, so the same helper serves accepted and refused
 * uploads. Year and name are plain strings, which lets the refusal cases pass in keys that no
 * asset has.
 */
function upload(base: string, year: string, name: string, image: string) {
  return postForm(base, `/${year}/MAsset/upload`, { name, image });
}

/** Every file kept for the asset, with its bytes: any write shows as a difference. */
const snapshot = (year: '2023' | '2024', pk: string) => photoFiles(dataDir, year, pk);

describe('photo upload', () => {
  for (const year of ['2024', '2023'] as const) {
    test(`${year}: stores the bytes as sent, regenerates the thumbnail and serves both anew`, async () => {
      // The key has to belong to the register of the chosen year; an asset of the other register
      // is answered 404, as a refusal case below shows.
      const pk = year === '2024' ? 'A24-0002' : 'A23-0002';
      const before = await fetch(server.base + fileUrl(year, pk));
      const oldEtag = before.headers.get('etag');
      assert.ok(oldEtag, 'the seeded photo has an ETag');
      const image = await jpeg('#10a050', 640, 480);
      const res = await upload(server.base, year, pk, image.toString('base64'));
      assert.equal(res.status, 200);
      assert.equal(await res.text(), '');

      const stored = await photoFiles(dataDir, year, pk);
      assert.equal(stored.length, 2, 'one photo and one thumbnail are kept');
      // Byte equality shows that the photo was not re-encoded on its way to disk.
      assert.deepEqual(stored.find((f) => f.name.endsWith('full.jpg'))?.bytes, image);
      // A 640 x 480 photo scaled to a width of 240 keeps its proportions at 480 * 240 / 640 = 180
      // high.
      const thumbMeta = await sharp(stored.find((f) => f.name.endsWith('thumb.jpg'))?.bytes).metadata();
      assert.equal(thumbMeta.format, 'jpeg');
      assert.equal(thumbMeta.width, 240);
      assert.equal(thumbMeta.height, 180);

      // Sends the old ETag as a browser with a cached copy would. If the tag had survived the
      // upload, the answer could be 304 and the browser would go on showing the old photo.
      const after = await fetch(server.base + fileUrl(year, pk), { headers: { 'If-None-Match': oldEtag } });
      assert.equal(after.status, 200);
      assert.notEqual(after.headers.get('etag'), oldEtag);
      assert.deepEqual(await bytesOf(after), image);
      const thumb = await fetch(server.base + fileUrl(year, pk, true));
      assert.equal((await sharp(await bytesOf(thumb)).metadata()).width, 240);
    });
  }

  test('gives a photo to an asset that had none', async () => {
    const pk = demoFacts.noPhotoPk2024;
    // Has to come before the upload: it proves the asset starts without a photo, and the upload
    // changes that for the rest of the run.
    assert.equal((await fetch(server.base + fileUrl('2024', pk))).status, 404);
    const image = await jpeg('#202080');
    assert.equal((await upload(server.base, '2024', pk, image.toString('base64'))).status, 200);
    assert.deepEqual(await bytesOf(await fetch(server.base + fileUrl('2024', pk))), image);
  });

  const target = 'A24-0003';
  // Holds a label, a function that builds the request and the expected status. The functions run
  // inside the tests because encoding is asynchronous. An object is sent as ordinary form fields;
  // a string is a raw body, needed where the form itself is odd, such as a repeated field or a
  // broken escape. In the URL-safe case the padding is put back to the full length, 1000 bytes
  // giving 334 * 4 = 1336 characters, so that only the alphabet is wrong.
  const refusals: [string, () => Promise<{ year: string; name: string; image: string } | string>, number][] = [
    ['an asset that does not exist', async () => ({ year: '2024', name: 'A24-9999', image: (await jpeg('#fff')).toString('base64') }), 404],
    [
      'an asset of the other register',
      async () => ({ year: '2024', name: demoFacts.firstPk2023, image: (await jpeg('#fff')).toString('base64') }),
      404,
    ],
    [
      'a name that climbs out of the folder',
      async () => ({ year: '2024', name: '../x', image: (await jpeg('#fff')).toString('base64') }),
      400,
    ],
    [
      'a name with a path inside',
      async () => ({ year: '2024', name: `${target}/../../x`, image: (await jpeg('#fff')).toString('base64') }),
      400,
    ],
    ['an absolute path as name', async () => ({ year: '2024', name: '/etc/passwd', image: (await jpeg('#fff')).toString('base64') }), 400],
    [
      'line breaks in the Base64',
      async () => ({ year: '2024', name: target, image: (await awkwardJpeg()).toString('base64').replace(/(.{76})/g, '$1\r\n') }),
      400,
    ],
    [
      'the URL-safe alphabet',
      async () => ({
        year: '2024',
        name: target,
        image: (await awkwardJpeg()).toString('base64url').padEnd(Math.ceil((await awkwardJpeg()).length / 3) * 4, '='),
      }),
      400,
    ],
    [
      'missing padding',
      async () => ({ year: '2024', name: target, image: (await awkwardJpeg()).toString('base64').replace(/=+$/, '') }),
      400,
    ],
    ['extra padding', async () => ({ year: '2024', name: target, image: (await awkwardJpeg()).toString('base64') + '====' }), 400],
    [
      'a data URL prefix',
      async () => ({ year: '2024', name: target, image: 'data:image/jpeg;base64,' + (await jpeg('#fff')).toString('base64') }),
      400,
    ],
    [
      'a PNG',
      async () => ({
        year: '2024',
        name: target,
        image: (
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .png()
            .toBuffer()
        ).toString('base64'),
      }),
      400,
    ],
    [
      'bytes that are no image',
      async () => ({ year: '2024', name: target, image: Buffer.from('just some text, not a photo').toString('base64') }),
      400,
    ],
    [
      'a truncated JPEG',
      async () => {
        const bytes = await jpeg('#884422', 800, 600);
        // Half the file still begins like a JPEG, so a check of the first bytes alone would let it
        // through.
        return { year: '2024', name: target, image: bytes.subarray(0, Math.floor(bytes.length / 2)).toString('base64') };
      },
      400,
    ],
    ['an empty image', async () => ({ year: '2024', name: target, image: '' }), 400],
    ['a missing image field', async () => `name=${target}`, 400],
    [
      'the image given twice',
      async () => {
        // Escaped by hand because a raw "+" in a form body means a space; the image itself is
        // therefore valid and only the repetition is at fault.
        const b64 = encodeURIComponent((await jpeg('#fff')).toString('base64'));
        return `name=${target}&image=${b64}&image=${b64}`;
      },
      400,
    ],
    [
      'a form space ("+") inside the Base64',
      async () => `name=${target}&image=${encodeURIComponent((await awkwardJpeg()).toString('base64')).replace(/%2B|%2F/, '+')}`,
      400,
    ],
    [
      'a percent-escape cut short at the end',
      async () => `name=${target}&image=${encodeURIComponent((await jpeg('#fff')).toString('base64'))}%3`,
      400,
    ],
  ];
  for (const [name, make, status] of refusals) {
    test(`refuses ${name} and writes nothing`, async () => {
      // Taken afresh in each test, so the comparison holds whatever earlier tests left for this
      // asset.
      const before = await snapshot('2024', target);
      const body = await make();
      const res =
        typeof body === 'string'
          ? await postRawForm(server.base, '/2024/MAsset/upload', body)
          : await upload(server.base, body.year, body.name, body.image);
      assert.equal(res.status, status);
      assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string');
      assert.deepEqual(await snapshot('2024', target), before);
    });
  }

  // Guards the refusal table: without trailing "=" the missing-padding case would send a valid
  // image, and without "+" or "/" the URL-safe case would too.
  test('the malformed Base64 variants really differ from the proper encoding', async () => {
    const b64 = (await awkwardJpeg()).toString('base64');
    assert.match(b64, /=$/);
    assert.match(b64, /[+/]/);
  });

  test('refuses a photo over the size limit by its length, and a body over the body limit', async (t) => {
    // A second server on the same folder with a far lower limit, so a small photo is enough to
    // exceed it.
    const small = await start(t, dataDir, { maxUploadBytes: 2000 });
    const before = await snapshot('2024', target);
    // Noise compresses badly, which keeps this 200 x 200 image above 2000 bytes; a flat colour
    // might fall below.
    const big = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    assert.ok(big.length > 2000, 'the test photo exceeds the limit');
    const over = await upload(small.base, '2024', target, big.toString('base64'));
    assert.equal(over.status, 413);
    // In the words of the app's users, which the app shows as they are.
    assert.deepEqual(await over.json(), { message: refusalTexts.tooLarge(2000) });
    // 200,000 characters are a multiple of 4 and well-formed Base64 for 150,000 bytes, so the size
    // is what gets refused. The different message shows that the body limit answered, not the
    // photo limit.
    const huge = await upload(small.base, '2024', target, 'A'.repeat(200_000));
    assert.equal(huge.status, 413);
    assert.deepEqual(await huge.json(), { message: refusalTexts.bodyTooLarge });
    assert.deepEqual(await snapshot('2024', target), before);
    // The counterpart to the refusals: the same server still accepts a photo within its limit.
    const fits = await jpeg('#123456', 16, 16, 50);
    assert.ok(fits.length <= 2000, 'the test photo fits the limit');
    assert.equal((await upload(small.base, '2024', target, fits.toString('base64'))).status, 200);
  });
});

/** A small JPEG whose header claims another size: what a decompression bomb shows before decoding. */
async function claimingSize(width: number, height: number): Promise<Buffer> {
  // Copies the bytes before patching them. The real image is only 64 x 48, so the file stays small
  // whatever size it claims.
  const bytes = Buffer.from(await jpeg('#445566', 64, 48));
  // Starts after the two-byte start marker and stops early enough that both writes below stay
  // inside the buffer.
  for (let i = 2; i < bytes.length - 9; i++) {
    // 0xFFC0 to 0xFFC2 are the baseline, extended and progressive frame headers. After the marker
    // come two length bytes and one precision byte, so the height sits at offset 5 and the width
    // at offset 7, both big-endian.
    if (bytes[i] === 0xff && bytes[i + 1] >= 0xc0 && bytes[i + 1] <= 0xc2) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  throw new Error('no frame header found');
}

describe('image size limits', () => {
  const target = 'A24-0021';
  let limited: Running;
  before(async () => {
    limited = await listen(dataDir, { maxImagePixels: 50_000 });
  });
  after(() => limited.close());

  // The server is given as a function because neither variable is set yet when this table is
  // built. With a limit of 50,000 pixels, 400 x 300 = 120,000 is refused while 250 x 200 = 50,000
  // is accepted, so the limit itself is still allowed.
  const cases: [string, () => Promise<Buffer>, () => Running, number][] = [
    ['a 16,000 x 16,000 header under the default limit', () => claimingSize(16_000, 16_000), () => server, 413],
    ['a real photo over a configured limit', () => jpeg('#654321', 400, 300), () => limited, 413],
    ['a photo just at the configured limit', () => jpeg('#123321', 250, 200), () => limited, 200],
  ];
  for (const [name, make, on, status] of cases) {
    test(`${name} is answered ${status}${status === 200 ? '' : ' and nothing is written'}`, async () => {
      const before = await snapshot('2024', target);
      const image = await make();
      const res = await upload(on().base, '2024', target, image.toString('base64'));
      assert.equal(res.status, status);
      const after = await snapshot('2024', target);
      if (status === 200) {
        await res.arrayBuffer();
        assert.deepEqual(after.find((f) => f.name.endsWith('full.jpg'))?.bytes, image);
      } else {
        // Matching the word for pixels tells this refusal from the other 413 answers, which
        // concern bytes.
        assert.match(((await res.json()) as { message: string }).message, /piksel/);
        assert.deepEqual(after, before);
      }
    });
  }

  test('no more images are decoded at once than allowed', async () => {
    // Seven jobs compete for two places, so five have to wait.
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        gate.run(async () => {
          running++;
          most = Math.max(most, running);
          // Yields to the event loop while the job counts as running; without this pause jobs
          // would finish before others could overlap them.
          await new Promise((resolve) => setImmediate(resolve));
          order.push(i);
          running--;
        }),
      ),
    );
    // Equality checks both sides: more than 2 would break the limit, and 1 would mean that the
    // gate runs jobs one by one.
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4, 5, 6], 'waiting work runs in arrival order');
  });
});

describe('concurrent uploads to one asset', () => {
  test('every burst leaves one photo with its own thumbnail', async () => {
    const pk = 'A24-0020';
    for (let burst = 0; burst < 5; burst++) {
      // Colour and width vary so the eight photos differ: burst 0 with i = 1 gives "#141e80" at
      // 496 wide. Padding is needed for i = 0, where the hex digit is a single "0". Encoding
      // finishes first, so that the uploads start together.
      const images = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          jpeg(`#${(burst * 40 + 20).toString(16)}${(i * 30).toString(16).padStart(2, '0')}80`, 480 + 16 * i, 360),
        ),
      );
      const replies = await Promise.all(images.map((image) => upload(server.base, '2024', pk, image.toString('base64'))));
      assert.deepEqual(
        replies.map((r) => r.status),
        Array(8).fill(200),
      );
      // Read only after the whole burst has been answered. Which upload wins is left open; the
      // photo just has to be one of the eight.
      const full = await bytesOf(await fetch(server.base + fileUrl('2024', pk)));
      const thumb = await bytesOf(await fetch(server.base + fileUrl('2024', pk, true)));
      assert.ok(
        images.some((image) => image.equals(full)),
        'the photo is one of the uploads',
      );
      // Compares bytes, so it relies on makeThumbnail giving the same output for the same input. A
      // thumbnail left by a competing upload would differ.
      assert.deepEqual(thumb, await makeThumbnail(full), 'the thumbnail was made from that photo');
      assert.equal((await snapshot('2024', pk)).length, 2, 'one pair is kept');
    }
  });
});

describe('readers during uploads', () => {
  test('every read sees one whole photo, old or new, never a mix', async () => {
    const pk = 'A24-0010';
    // Different sizes and qualities make the lengths differ too, so a header from one photo with
    // the body of the other would show up.
    const photos = [await jpeg('#aa0000', 1600, 1200, 90), await jpeg('#0000aa', 1200, 900, 70)];
    // Stores a known photo before the readers start; otherwise an early read could return the
    // seeded photo and match neither.
    assert.equal((await upload(server.base, '2024', pk, photos[0].toString('base64'))).status, 200);

    let uploading = true;
    const writer = (async () => {
      try {
        // Alternates between the photos beginning with the second: i = 1 sends photos[1] and i = 8
        // sends photos[0], which the final check depends on.
        for (let i = 1; i <= 8; i++) {
          const res = await upload(server.base, '2024', pk, photos[i % 2].toString('base64'));
          assert.equal(res.status, 200);
        }
      } finally {
        // Cleared even when an upload fails, or the readers would loop on without end.
        uploading = false;
      }
    })();
    const seen = [0, 0];
    const reader = async () => {
      while (uploading) {
        const res = await fetch(server.base + fileUrl('2024', pk));
        assert.equal(res.status, 200);
        const body = await bytesOf(res);
        // Catches a length taken from one photo and sent with the bytes of another.
        assert.equal(Number(res.headers.get('content-length')), body.length);
        const which = photos.findIndex((p) => p.equals(body));
        assert.ok(which >= 0, `a read of ${body.length} bytes matched neither photo`);
        seen[which]++;
      }
    };
    await Promise.all([writer, reader(), reader(), reader(), reader()]);
    // Only the sum is checked, since timing decides how often either photo is seen.
    assert.ok(seen[0] + seen[1] > 0, 'the readers read');
    const kept = await photoFiles(dataDir, '2024', pk);
    assert.deepEqual(
      kept.map((f) => f.name.split('/').pop()),
      ['full.jpg', 'thumb.jpg'],
      'only the last pair is kept',
    );
    // Index 0 is the full photo because the check above has fixed the order of the names.
    assert.deepEqual(kept[0].bytes, photos[0], 'the last upload is the photo');
  });
});
