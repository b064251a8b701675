/*
 * Drives the phone's outbox through killed processes, a refused connection and a frozen link,
 * checking the states it reports as well as the files left on disk. A photo goes in with take,
 * stays 'taken' until save, is then 'queued' and goes out once the user is logged in. The tests
 * wait with untilStates between these calls, because save and discard need an id that can only be
 * read from state.entries once the entry is there. The restart scenario is shared with the
 * browser; this end supplies how a phone starts, stops and loses its picker cache.
 */
import fs from 'node:fs';

import { Directory, File, Paths } from 'expo-file-system';

import { jpegOf } from '../../e2e/harness/jpeg';
import { demoFacts } from '../../server/src/seed';
import { photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { sent } from './setup/native/blob_util';
import { network } from './setup/native/netinfo';
import { startTcpServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { type OutboxPlatform, restartRecord, savedAndUnsavedAcrossRestarts } from './support/outbox_restart';
import { untilStates } from './support/outbox_watch';
import { pickerPhoto, withPhoneOutbox } from './support/phone_outbox';
import { withReferenceBackend } from './support/reference_backend';
import { setSettings } from './support/settings';
import { until } from './support/until';

jest.setTimeout(30_000);

const backend = withReferenceBackend();
quietLog();
const { startApp, kill } = withPhoneOutbox();

/**
 * Made anew on each call, so the document path is looked up while a test runs and not when the
 * module loads.
 */
const folder = () => new Directory(Paths.document, 'outbox');

const record = restartRecord;

const phone: OutboxPlatform = {
  year: '2024',
  start: () => startApp(),
  stop: kill,
  photo: pickerPhoto,
  bytesOf: async (photo) => Buffer.from(await new File(photo.uri).bytes()),
  // The picker's cache is the system's to clear: the outbox sends its own copy.
  between: () => fs.rmSync(new URL(new Directory(Paths.cache, 'ImagePicker').uri), { recursive: true }),
};
const pk = demoFacts.noPhotoPk2024;
const other = demoFacts.firstPk2024;

describe('the outbox on the phone, across a killed process', () => {
  it('keeps a saved photo and a photo not saved; sends the saved one byte for byte after the next login, from its own copy', async () => {
    const { second, shares } = await savedAndUnsavedAcrossRestarts(phone, backend, pk, other);
    expect(shares.at(-1)).toBe(1);
    // Sent from a body file, which is gone again; the accepted photo's copy is gone too.
    expect(sent).toHaveLength(1);
    expect(fs.existsSync(sent[0].bodyPath!)).toBe(false);
    const names = folder()
      .list()
      .map((item) => decodeURIComponent(item.uri.split('/').pop() ?? ''));
    // Entry 1 is the photo not saved: its picture and its own JSON are the only photo files that
    // may remain beside the two index files. Both lists are sorted, since the order of the
    // folder's listing is no part of the check.
    const left = second.state.entries[1].id;
    expect(names.sort()).toEqual([`${left}.jpg`, `${left}.json`, 'index.1.json', 'index.2.json'].sort());
  });

  it('an index an earlier version left mid-move (only its next file) is read', async () => {
    const first = startApp();
    await untilStates(first, []);
    first.take(photoOwner(pk, '2024'), '2024', record(pk), pickerPhoto('a.jpg', await jpegOf(7)));
    await untilStates(first, ['taken']);
    first.save(first.state.entries[0].id);
    await untilStates(first, ['queued']);
    await kill(first);
    // That version moved index.json.next over index.json, and the move deleted the target first.
    const legacy = JSON.stringify([{ ...JSON.parse(new File(folder(), 'index.2.json').textSync()).value.entries[0] }]);
    // The older shape is a bare array of entries; index.2.json holds them under value. Both
    // current index files must go, or the next start could read them and the .next file would
    // prove nothing.
    for (const name of ['index.1.json', 'index.2.json']) new File(folder(), name).delete();
    new File(folder(), 'index.json.next').write(legacy);

    const second = startApp();
    await untilStates(second, ['queued']);
  });

  it('a connection that fails is tried again at once when Android says the link is back, not before its pause', async () => {
    const photo = await jpegOf(9);
    const outbox = startApp();
    await untilStates(outbox, []);
    outbox.loggedInNow();
    // Nothing listens where the data service should be: the connection is refused.
    setSettings({ apiBaseUrl2024: 'http://127.0.0.1:1/2024/' });
    outbox.take(photoOwner(pk, '2024'), '2024', record(pk), pickerPhoto('a.jpg', photo));
    await untilStates(outbox, ['taken']);
    outbox.save(outbox.state.entries[0].id);
    await untilStates(outbox, ['waiting']);
    network.set(false);
    // The address is mended while the link is still off: the next try starts as soon as the link
    // is back, and would be refused again if it found the old one.
    setSettings({ apiBaseUrl2024: `${backend.base}/2024/` });
    network.set(true);
    await untilStates(outbox, ['done']);
    expect(await backend.stored('2024', pk)).toEqual(photo);
  });

  it('a frozen link: the native request is cut at the stall limit; its body is kept for the next try and goes with the photo', async () => {
    const connections: { bytes: number; closed: boolean }[] = [];
    const silent = await startTcpServer((socket) => {
      const seen = { bytes: 0, closed: false };
      connections.push(seen);
      socket.on('data', (chunk) => (seen.bytes += chunk.length));
      socket.on('close', () => (seen.closed = true));
    });
    try {
      setSettings({ apiBaseUrl2024: `${silent.url}/2024/` });
      const outbox = startApp({ stallMs: 300 });
      outbox.loggedInNow();
      await untilStates(outbox, []);
      outbox.take(photoOwner(pk, '2024'), '2024', record(pk), pickerPhoto('a.jpg', await jpegOf(4)));
      await untilStates(outbox, ['taken']);
      outbox.save(outbox.state.entries[0].id);
      await untilStates(outbox, ['stalled']);
      expect(sent).toHaveLength(1);
      // The service neither answers nor closes, so a closed connection can only come from the
      // app's side, after its 300 ms stall limit.
      await until(() => connections[0]?.closed === true, 'the connection cut');
      expect(connections[0].bytes).toBeGreaterThan(0);
      expect(fs.existsSync(sent[0].bodyPath!)).toBe(true);
      outbox.discard(outbox.state.entries[0].id);
      await untilStates(outbox, []);
      // The entry leaves the state first; flushed waits for the file work behind it, so the body
      // file is looked for only after its removal has had its turn.
      await outbox.flushed();
      expect(fs.existsSync(sent[0].bodyPath!)).toBe(false);
    } finally {
      await silent.close();
    }
  });
});
