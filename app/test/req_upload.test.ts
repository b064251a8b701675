/** @jest-environment node */
import { JSDOM } from 'jsdom';

import { base64Of, type FormValue, Req, writeBase64Ahead } from '../lib/req';
import { formBody, formBodyInPieces, PIECE_BYTES, type PiecesKind } from '../lib/req/form';
import { oncePerFrame } from '../lib/req/transport';
import { texts } from '../lib/texts';
import { closeServersAfterEach, refusedUrl } from './support/local_servers';
import { captureLog, quietLog } from './support/log_capture';
import { type RawAnswer, rawReply, type RawReplyServer, startRawReplies } from './support/raw_replies';
import { servicesAt, setSettings, withSettings } from './support/settings';

// Uploads: a photo handed over as bytes goes out as the same form text as its base64 would,
// written piece by piece, by fetch under Node and by XMLHttpRequest where the platform has one.

jest.setTimeout(60_000);

/**
 * Gives the same bytes for the same size and seed, so a failing size can be run again as it was.
 * The state is cut to 32 bits at each step and its top byte is taken: seed 1 leads to 1103527590,
 * whose top byte is 65, so bytesOf(1, 1) holds 65.
 */
function bytesOf(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** The body as a text-valued form gives it: the reference every piecewise body must equal. */
function reference(name: string, photo: Uint8Array, extra: Record<string, string> = {}): Buffer {
  // The fields go out as name, image, then the extra ones. A test that adds a field must list it
  // after the image too, or the two bodies differ by order alone.
  const body = formBody({ name, image: Buffer.from(photo).toString('base64'), ...extra }, false);
  return Buffer.from(body as Uint8Array);
}

/**
 * Brings the three body forms down to plain bytes, so that one comparison serves them all. Reading
 * a text as latin1 turns each character into one byte, which loses nothing here because a
 * percent-encoded form holds ASCII only.
 */
async function wireBytes(body: Blob | string | Uint8Array): Promise<Buffer> {
  if (typeof body === 'string') return Buffer.from(body, 'latin1');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(await body.arrayBuffer());
}

describe('a form with base64 values, written in pieces', () => {
  // Base64 works on groups of three bytes: 1 byte ends in "==", 2 bytes in "=", 3 bytes in no
  // padding. The small sizes cover each remainder, and those around PIECE_BYTES would show padding
  // or a lost byte where one piece meets the next.
  const sizes = [0, 1, 2, 3, 4, 5, PIECE_BYTES - 1, PIECE_BYTES, PIECE_BYTES + 1, PIECE_BYTES + 2, 2 * PIECE_BYTES + 1];
  const kinds: PiecesKind[] = ['blob', 'text', 'bytes'];

  it.each(sizes)('%d bytes give the same body as their base64 text, in every body form, from bytes and from a Blob', async (size) => {
    const photo = bytesOf(size, size + 1);
    const expected = reference('A24-0001', photo);
    for (const kind of kinds) {
      for (const source of [photo, new Blob([photo])]) {
        const body = await formBodyInPieces({ name: 'A24-0001', image: base64Of(source) }, kind);
        // wireBytes hides which form the body had, so the form is checked first. Without this, a
        // kind that was ignored would still pass the byte comparison.
        expect(typeof body === 'string' ? 'text' : body instanceof Uint8Array ? 'bytes' : 'blob').toBe(kind);
        expect((await wireBytes(body)).equals(expected)).toBe(true);
      }
    }
  });

  it('an engine with its own base64 encoder gives the same bodies', async () => {
    // Browsers have Uint8Array's toBase64; Node 20 does not, so one is lent for this module.
    type Lent = { toBase64?: (this: Uint8Array) => string };
    const proto = Uint8Array.prototype as Lent;
    // Kept so that the finally block can put the prototype back as it was; the later tests in this
    // file share it.
    const had = proto.toBase64;
    proto.toBase64 = function (this: Uint8Array) {
      // The array may be a view into a larger buffer. Without the offset and length, the whole
      // buffer would be encoded instead of the view's own bytes.
      return Buffer.from(this.buffer, this.byteOffset, this.length).toString('base64');
    };
    try {
      type Form = typeof import('../lib/req/form');
      let own: Form | undefined;
      // The module imported at the top was evaluated before the method was lent. A separate
      // registry evaluates it again, so that anything it works out while loading sees the lent
      // encoder.
      jest.isolateModules(() => {
        own = jest.requireActual<Form>('../lib/req/form');
      });
      // If the registry handed back the copy already loaded, the test could pass without the lent
      // encoder ever being tried, so that case fails loudly.
      if (!own || own.formBodyInPieces === formBodyInPieces) throw new Error('the form module was not loaded afresh');
      for (const size of sizes) {
        const photo = bytesOf(size, size + 3);
        // Both base64Of and formBodyInPieces come from the fresh copy, because classes and maps a
        // module defines exist once per copy. The reference still comes from the ordinary copy and
        // encodes through Buffer, so it does not depend on the lent method.
        const body = await own.formBodyInPieces({ name: 'A24-0001', image: own.base64Of(new Blob([photo])) }, 'blob');
        expect((await wireBytes(body)).equals(reference('A24-0001', photo))).toBe(true);
      }
    } finally {
      // Where the engine had no such method, the property is deleted rather than set to undefined,
      // so that an "in" check also finds it gone.
      if (had) proto.toBase64 = had;
      else delete proto.toBase64;
    }
  });

  it('a body larger than one gathering of pieces keeps every byte in order', async () => {
    const photo = bytesOf(3_500_000, 9);
    // 3,500,000 bytes leave 2 over after 1,166,666 groups of three, so the base64 has 4,666,668
    // characters and ends in one "=". The names need escaping, and the field after the image shows
    // that the text behind the photo stays in its place. No kind is passed, and the default must
    // give a Blob.
    const body = await formBodyInPieces({ name: 'Bärbel & Söhne', image: base64Of(new Blob([photo])), after: 'x\ud800' });
    expect(body).toBeInstanceOf(Blob);
    expect((await wireBytes(body)).equals(reference('Bärbel & Söhne', photo, { after: 'x\ud800' }))).toBe(true);
  });

  // A photo's body is written ahead while the user looks at it; "Save" may come before that ends.
  it.each([
    ['after the writing ahead ended', true],
    ['while it is still under way', false],
  ])('a file written ahead gives the same body as one written on the spot, %s', async (_when, waitForIt) => {
    // The last size makes four full pieces and a rest of 2 bytes, so the writing ahead has several
    // steps that "Save" can interrupt.
    for (const size of [0, 1, 2, PIECE_BYTES + 1, 4 * PIECE_BYTES + 2]) {
      const photo = bytesOf(size, size + 11);
      const file = new Blob([photo]);
      writeBase64Ahead(file);
      // The wait is a plain delay, as nothing here signals the end of the writing. Without it, the
      // body is asked for in the same turn of the event loop, before any asynchronous read can
      // have finished.
      if (waitForIt) await new Promise((resolve) => setTimeout(resolve, 200));
      const body = await formBodyInPieces({ name: 'A24-0001', image: base64Of(file), after: 'x' }, 'blob');
      expect((await wireBytes(body)).equals(reference('A24-0001', photo, { after: 'x' }))).toBe(true);
    }
  });

  it('a file whose reading ahead failed is read again for the body, and each file keeps its own text', async () => {
    const photo = bytesOf(PIECE_BYTES + 2, 21);
    // Same length as the first photo but another seed, so a mix-up of the two files' texts shows
    // in the bytes and not in the length.
    const other = bytesOf(PIECE_BYTES + 2, 22);
    const whole = new Blob([photo]);
    let reads = 0;
    // Its first read fails (the file was busy), later ones give the bytes.
    const flaky = {
      size: whole.size,
      // The counter goes up with each slice, not with each read of a slice, so just the first
      // slice taken from this file is the failing one.
      slice: (start: number, end: number) =>
        reads++ === 0 ? { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } : whole.slice(start, end),
    } as unknown as Blob;
    // Makes the object pass an instanceof Blob check. Its own size and slice hide the prototype's,
    // which would throw on an object that is no real Blob; for the same reason no other Blob
    // method works on it.
    Object.setPrototypeOf(flaky, Blob.prototype);
    const otherFile = new Blob([other]);
    writeBase64Ahead(flaky);
    writeBase64Ahead(otherFile);
    // Gives the failed read time to be noticed, so that the body below starts after the failure
    // and not in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const body = await formBodyInPieces({ name: 'A24-0001', image: base64Of(flaky) }, 'blob');
    expect((await wireBytes(body)).equals(reference('A24-0001', photo))).toBe(true);
    const otherBody = await formBodyInPieces({ name: 'A24-0002', image: base64Of(otherFile) }, 'blob');
    expect((await wireBytes(otherBody)).equals(reference('A24-0002', other))).toBe(true);
  });

  it.each([[1], [null], [{}], [new Uint8Array(1)]])(
    'refuses a value %p that is neither a text nor base64 of bytes as a type error',
    async (value) => {
      // The image beside the bad value is valid, so the bad value alone must make the call fail.
      // The last row shows that raw bytes count as bad until base64Of wraps them.
      await expect(formBodyInPieces({ name: 'x', image: base64Of(new Uint8Array(1)), bad: value as unknown as string })).rejects.toThrow(
        TypeError,
      );
    },
  );
});

withSettings();
let server: RawReplyServer | undefined;
quietLog();

closeServersAfterEach();

/**
 * Starts a server that answers by request path and points the service settings at it. It must be
 * awaited before the call under test, since the address is known only then.
 */
async function serve(answer: (path: string) => RawAnswer): Promise<RawReplyServer> {
  server = await startRawReplies((request) => answer(request.path));
  setSettings(servicesAt(server.url));
  return server;
}

const OK_EMPTY = rawReply(200, ['Content-Type: application/json; charset=utf-8'], '');

async function failureText(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside, this error would be caught and its text returned as if
  // the call had failed with it.
  throw new Error('call did not fail');
}

describe('Req.post2 with a photo, under Node (fetch)', () => {
  it.each([
    ['bytes', (photo: Uint8Array<ArrayBuffer>) => photo],
    ['a Blob', (photo: Uint8Array<ArrayBuffer>) => new Blob([photo])],
  ])('sends the exact form for a photo given as %s', async (_name, sourceOf) => {
    const s = await serve(() => OK_EMPTY);
    const photo = bytesOf(PIECE_BYTES + 7, 3);
    await expect(Req.post2({ name: 'A24-0001', image: base64Of(sourceOf(photo)) }, 'MAsset/upload', '2024')).resolves.toBeUndefined();
    expect(s.requests).toHaveLength(1);
    const [seen] = s.requests;
    expect(seen.path).toBe('/y2024/MAsset/upload');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.body.equals(reference('A24-0001', photo))).toBe(true);
    // Reads the form as a server would. A "+" left unescaped in the base64 would come back as a
    // space and change the photo, so this proves the escaping without relying on formBody.
    expect(Buffer.from(new URLSearchParams(seen.body.toString('latin1')).get('image') ?? '', 'base64').equals(Buffer.from(photo))).toBe(
      true,
    );
  });

  it('a photo that cannot be read sends nothing and fails with the read failure', async () => {
    const s = await serve(() => OK_EMPTY);
    // Here every slice fails, unlike the file that recovers on its second read, so reading again
    // cannot help. The size is above zero so that there is something to read.
    const unreadable = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) } as unknown as Blob;
    Object.setPrototypeOf(unreadable, Blob.prototype);
    await expect(Req.post2({ name: 'x', image: base64Of(unreadable) }, 'MAsset/upload', '2024')).rejects.toThrow('NotReadableError');
    expect(s.requests).toHaveLength(0);
  });
});

describe('Req.post2 by XMLHttpRequest (jsdom)', () => {
  const g = globalThis as unknown as Record<string, unknown>;
  // Taken while the tests are being collected, before any page replaces them. Where Node has no
  // XMLHttpRequest this holds undefined, and putting that back makes a typeof check find none
  // again.
  const own = { XMLHttpRequest: g.XMLHttpRequest, Blob: g.Blob };

  /** A page of the server's own origin whose XMLHttpRequest and Blob the call then uses. */
  function pageAt(url: string): void {
    // The page has the server's own origin, so its requests are same-origin and no CORS preflight
    // adds to the requests the tests count.
    const { window } = new JSDOM('', { url: `${url}/` });
    g.XMLHttpRequest = window.XMLHttpRequest;
    // jsdom's XMLHttpRequest takes only its own window's Blob as a body; one of Node's would be
    // sent as the text "[object Blob]". While this is in place, Node's Blobs also fail an
    // instanceof check, so these tests hand photos over as bytes.
    g.Blob = window.Blob;
  }

  afterEach(() => {
    g.XMLHttpRequest = own.XMLHttpRequest;
    g.Blob = own.Blob;
  });

  it('sends the exact form and reports a rising share of the body sent, ending at 1', async () => {
    const s = await serve(() => OK_EMPTY);
    pageAt(s.url);
    const photo = bytesOf(2 * PIECE_BYTES + 5, 5);
    const shares: number[] = [];
    await expect(
      Req.post2({ name: 'A24-0001', image: base64Of(photo) }, 'MAsset/upload', '2024', { onUploadProgress: (share) => shares.push(share) }),
    ).resolves.toBeUndefined();
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(s.requests[0].body.equals(reference('A24-0001', photo))).toBe(true);
    expect(shares.length).toBeGreaterThan(0);
    expect(shares[shares.length - 1]).toBe(1);
    for (let i = 0; i < shares.length; i++) {
      expect(shares[i]).toBeGreaterThanOrEqual(0);
      expect(shares[i]).toBeLessThanOrEqual(1);
      // Strictly greater: a share told twice fails the test as much as one that falls.
      if (i > 0) expect(shares[i]).toBeGreaterThan(shares[i - 1]);
    }
  });

  it('a text form asking for progress goes the same way and reads the reply by its charset', async () => {
    // The byte E9 is "é" in latin1 but broken UTF-8 when a quote follows it, so the expected text
    // appears only if the charset of the header is used.
    const s = await serve(() => rawReply(200, ['Content-Type: application/json; charset=latin1'], Buffer.from('["Caf\xe9"]', 'latin1')));
    pageAt(s.url);
    const shares: number[] = [];
    await expect(Req.post2({ q: 'a\ud800' }, 'MAsset/read', '2024', { onUploadProgress: (share) => shares.push(share) })).resolves.toEqual([
      'Café',
    ]);
    // A lone surrogate has no UTF-8 form and is replaced by U+FFFD, whose three bytes are EF BF
    // BD.
    expect(s.requests[0].body.toString('latin1')).toBe('q=a%EF%BF%BD');
    expect(shares[shares.length - 1]).toBe(1);
  });

  // XMLHttpRequest follows redirects by itself; the reply then comes from another address and
  // is refused like any status other than 200. (jsdom never settles a POST answered 301 to 303;
  // the browser tests cover those.)
  it.each([307, 308])('a %d is refused with the generic error', async (status) => {
    // The redirect's target answers with a good 200 and an object, so a call that looked only at
    // the status and body would succeed and the test would notice.
    const s = await serve((path) =>
      path === '/y2024/MAsset/upload'
        ? rawReply(status, ['Location: /elsewhere'], '')
        : rawReply(200, ['Content-Type: application/json'], '{"stolen":true}'),
    );
    pageAt(s.url);
    const lines = captureLog();
    try {
      expect(await failureText(Req.post2({ name: 'x', image: base64Of(bytesOf(10, 1)) }, 'MAsset/upload', '2024'))).toBe(
        texts.request.rejected,
      );
    } finally {
      lines.restore();
    }
    expect(s.requests[0].path).toBe('/y2024/MAsset/upload');
    // Nothing of the other address's reply is read or logged.
    expect(lines.lines).toEqual([]);
  });

  it.each<[string, RawAnswer, number | string]>([
    ['a status other than 200', rawReply(500, ['Content-Type: application/json'], '{"message":"boom"}'), texts.request.rejected],
    ['a 200 with a list', rawReply(200, ['Content-Type: application/json'], '[1,2]'), 'value'],
    // (jsdom never settles a reply cut off inside its body, so that case is left out here.)
    ['a reply head cut off', (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Le'), texts.request.socket],
    ['a connection closed before any reply', (socket) => socket.destroy(), texts.request.socket],
  ])('%s maps as the browser fetch does', async (_name, answer, outcome) => {
    const s = await serve(() => answer);
    pageAt(s.url);
    const call = Req.post2({ name: 'x', image: base64Of(bytesOf(10, 2)) }, 'MAsset/upload', '2024');
    // "value" marks the row whose call must succeed; the other rows carry the exact error text
    // they expect.
    if (outcome === 'value') await expect(call).resolves.toEqual([1, 2]);
    else expect(await failureText(call)).toBe(outcome);
  });

  it('a refused connection gives the socket text', async () => {
    const url = await refusedUrl();
    setSettings(servicesAt(url));
    pageAt(url);
    expect(await failureText(Req.post2({ name: 'x', image: base64Of(bytesOf(10, 3)) }, 'MAsset/upload', '2024'))).toBe(
      texts.request.socket,
    );
  });

  it('every other call still goes by fetch', async () => {
    const s = await serve(() => rawReply(302, ['Location: /elsewhere', 'Content-Type: application/json'], '[1]'));
    // Offers an XMLHttpRequest, so that going by fetch is a choice: this form has neither a photo
    // nor a progress callback.
    pageAt(s.url);
    // fetch under Node sees the redirect itself (not followed): one request only.
    expect(await failureText(Req.post2({ pageStart: '0' } satisfies Record<string, FormValue>, 'MAsset/read', '2024'))).toBe(
      texts.request.rejected,
    );
    expect(s.requests.map((r) => r.path)).toEqual(['/y2024/MAsset/read']);
  });
});

describe('upload progress in a page that paints frames', () => {
  /** Frames the test runs by hand. */
  function handFrames() {
    const queued: (() => void)[] = [];
    return {
      frame: (run: () => void) => queued.push(run),
      // The queue is emptied before its entries run, so a frame asked for during a paint waits for
      // the next one, as in a browser.
      paint: () => queued.splice(0).forEach((run) => run()),
    };
  }

  it('tells the latest share once a frame, and a share still held back at once when the upload ends', () => {
    const { frame, paint } = handFrames();
    const told: number[] = [];
    const progress = oncePerFrame((share) => told.push(share), frame);
    progress.report(0.1);
    progress.report(0.2);
    progress.report(0.3);
    expect(told).toEqual([]);
    paint();
    expect(told).toEqual([0.3]);
    // Nothing was reported since the last paint, so 0.3 must not be told again.
    paint();
    progress.report(0.5);
    paint();
    expect(told).toEqual([0.3, 0.5]);
    progress.report(0.9);
    progress.report(1);
    // Tells 1 without waiting for a paint; 0.9 was replaced while held back and is never told.
    progress.flush();
    expect(told).toEqual([0.3, 0.5, 1]);
    // The frame asked for before the end finds nothing left to tell.
    paint();
    progress.flush();
    expect(told).toEqual([0.3, 0.5, 1]);
  });

  it('without frames, every share is told as it comes', () => {
    const told: number[] = [];
    const progress = oncePerFrame((share) => told.push(share), null);
    [0, 0.4, 1].forEach((share) => progress.report(share));
    expect(told).toEqual([0, 0.4, 1]);
  });
});
