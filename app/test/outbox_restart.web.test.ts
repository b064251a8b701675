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
import { captureLog } from './support/local_servers';
import { useNodeWebGlobals } from './support/node_web_globals';
import { untilStates, watchOutbox } from './support/outbox_watch';
import { jpegOf, useReferenceBackend } from './support/reference_backend';

useNodeWebGlobals();
jest.setTimeout(30_000);

const backend = useReferenceBackend();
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
  for (const outbox of open.splice(0)) outbox.close();
  restoreLog();
  if (process.env.SHOW_LOG) console.warn(lines.join('\n'));
});

/** The page as a load makes it: the browser's store and link watch, the request helper's road. */
function loadPage(): OutboxBloc {
  const { services } = fakeServices();
  const page = { ...services, outboxStore: makeOutboxStore(dbName), watchLink, camera: { ...services.camera, readBytes: readPhotoBytes } };
  const outbox = new OutboxBloc(page.outboxStore, new AssetDetailController(page), page.watchLink, OUTBOX_SETTINGS);
  open.push(outbox);
  outbox.add({ type: 'restore' });
  return outbox;
}

/** A reload: every object of the page is gone, and so are its object URLs. */
async function reload(outbox: OutboxBloc, uris: string[]): Promise<void> {
  await outbox.flushed();
  outbox.close();
  for (const uri of uris) URL.revokeObjectURL(uri);
}

function chosenPhoto(bytes: Buffer) {
  const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return { uri: URL.createObjectURL(file), width: 64, height: 48, file };
}

const record = (pk: string) => ({ pk, title: `title of ${pk}` });
const pk = demoFacts.noPhotoPk2023;
const other = demoFacts.firstPk2023;

describe('the outbox in the browser, across a reload', () => {
  it('keeps a saved photo and a photo not saved in IndexedDB; sends the saved one byte for byte after the next login', async () => {
    const saved = await jpegOf(11);
    const unsaved = await jpegOf(13);
    const first = loadPage();
    await untilStates(first, []);
    const a = chosenPhoto(saved);
    const b = chosenPhoto(unsaved);
    first.take(photoOwner(pk, '2023'), '2023', record(pk), a);
    first.take(photoOwner(other, '2023'), '2023', record(other), b);
    await untilStates(first, ['taken', 'taken']);
    first.save(first.state.entries[0].id);
    await untilStates(first, ['queued', 'taken']);
    await reload(first, [a.uri, b.uri]);

    const second = loadPage();
    const watch = watchOutbox(second);
    await untilStates(second, ['queued', 'taken']);
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.posts).toEqual([]); // nothing goes before the user has logged in
    second.loggedInNow();
    await untilStates(second, ['done', 'taken']);
    expect(watch.seen).toEqual([
      ['queued', 'taken'],
      ['sending', 'taken'],
      ['done', 'taken'],
    ]);
    expect(await backend.stored('2023', pk)).toEqual(saved);
    expect(backend.posts).toEqual(['/2023/MAsset/upload']);
    await reload(
      second,
      second.state.entries.map((entry) => entry.photo.uri),
    );

    const third = loadPage();
    await untilStates(third, ['taken']);
    const kept = third.state.entries[0];
    expect(kept.record).toEqual(record(other));
    expect(Buffer.from(await (kept.photo.file as Blob).arrayBuffer())).toEqual(unsaved);
  });

  it('a refusal is kept with its status and reason across a reload, and is not sent again by itself', async () => {
    const first = loadPage();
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
    await reload(first, []);

    const second = loadPage();
    second.loggedInNow();
    await untilStates(second, ['refused']);
    await new Promise((r) => setTimeout(r, 50));
    expect(second.state.entries[0]).toMatchObject({ status, reason });
    expect(backend.posts).toEqual(['/2023/MAsset/upload']);
  });
});
