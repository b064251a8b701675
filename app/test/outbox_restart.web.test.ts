/** @jest-environment node */
import 'fake-indexeddb/auto';

import { demoFacts } from '../../server/src/seed';
import { OutboxBloc } from '../lib/BLoC/Outbox/b_outbox';
import { OUTBOX_SETTINGS } from '../lib/BLoC/Outbox/s_outbox';
import { AssetDetailController, photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { readPhotoBytes } from '../lib/platform/camera/photo_bytes.web';
import { watchLink } from '../lib/platform/outbox/link_watch.web';
import { makeOutboxStore } from '../lib/platform/outbox/outbox_store.web';
import { fakeServices } from './support/fake_services';
import { captureLog } from './support/log_capture';
import { withNodeWebGlobals } from './support/node_web_globals';
import { type OutboxPlatform, restartRecord, savedAndUnsavedAcrossRestarts } from './support/outbox_restart';
import { untilStates } from './support/outbox_watch';
import { withReferenceBackend } from './support/reference_backend';

withNodeWebGlobals();
jest.setTimeout(30_000);

const backend = withReferenceBackend();
let restoreLog = () => undefined as void;
let lines: string[] = [];
let dbName = '';
let made = 0;
beforeEach(() => {
  ({ restore: restoreLog, lines } = captureLog());
  // Each test its own page origin's database.
  dbName = `outbox-${++made}`;
});
const open: OutboxBloc[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the outboxes over, so the next test does not close them
  // a second time.
  for (const outbox of open.splice(0)) outbox.close();
  restoreLog();
  if (process.env.SHOW_LOG) console.warn(lines.join('\n'));
});

/** The page as a load makes it: the browser's store and link watch, the request helper's road. */
function loadPage(): OutboxBloc {
  const { services } = fakeServices();
  // dbName is read at the call, so two pages loaded in one test share a database and the second
  // finds what the first kept, while the next test starts with an empty one.
  const page = { ...services, outboxStore: makeOutboxStore(dbName), watchLink, camera: { ...services.camera, readBytes: readPhotoBytes } };
  const outbox = new OutboxBloc(page.outboxStore, new AssetDetailController(page), page.watchLink, OUTBOX_SETTINGS);
  open.push(outbox);
  // The kept entries come in after this event, so a test waits with untilStates before it relies
  // on them.
  outbox.add({ type: 'restore' });
  return outbox;
}

/** A reload: every object of the page is gone, and so are its object URLs. */
async function reload(outbox: OutboxBloc, uris: string[]): Promise<void> {
  // The writes must be through before the outbox closes, or the next page could find less than
  // this one was asked to keep.
  await outbox.flushed();
  outbox.close();
  for (const uri of uris) URL.revokeObjectURL(uri);
}

/**
 * The photo carries its Blob beside the object URL, so bytesOf can still read it from file once
 * the URL is revoked. The 64 by 48 is only stated, not taken from the bytes, which lets a test
 * pass in bytes that are no picture.
 */
function chosenPhoto(bytes: Buffer) {
  const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return { uri: URL.createObjectURL(file), width: 64, height: 48, file };
}

const record = restartRecord;

// A reload takes every object URL of the page with it.
const page: OutboxPlatform = {
  year: '2023',
  start: () => loadPage(),
  stop: (outbox) =>
    reload(
      outbox,
      outbox.state.entries.map((entry) => entry.photo.uri),
    ),
  photo: (_name, bytes) => chosenPhoto(bytes),
  bytesOf: async (photo) => Buffer.from(await (photo.file as Blob).arrayBuffer()),
};
const pk = demoFacts.noPhotoPk2023;
const other = demoFacts.firstPk2023;

describe('the outbox in the browser, across a reload', () => {
  it('keeps a saved photo and a photo not saved in IndexedDB; sends the saved one byte for byte after the next login', async () => {
    await savedAndUnsavedAcrossRestarts(page, backend, pk, other);
  });

  it('a refusal is kept with its status and reason across a reload, and is not sent again by itself', async () => {
    const first = loadPage();
    // Logged in before the photo is taken, so save leads straight to a request and its refusal.
    first.loggedInNow();
    await untilStates(first, []);
    // Not a JPEG: the data service refuses it.
    first.take(photoOwner(pk, '2023'), '2023', record(pk), chosenPhoto(Buffer.from('not a photo at all')));
    await untilStates(first, ['taken']);
    first.save(first.state.entries[0].id);
    await untilStates(first, ['refused']);
    const { status, reason } = first.state.entries[0];
    expect(status).toBe(400);
    expect(reason).toMatch(/\w/);
    // No object URL is revoked here: what counts after this reload is the stored status and
    // reason, not the picture.
    await reload(first, []);

    const second = loadPage();
    second.loggedInNow();
    await untilStates(second, ['refused']);
    // The login would let a queued photo go out. Fifty milliseconds give an unwanted second
    // request time to show up in backend.posts, which must still hold just the first page's
    // upload.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.state.entries[0]).toMatchObject({ status, reason });
    expect(backend.posts).toEqual(['/2023/MAsset/upload']);
  });
});
