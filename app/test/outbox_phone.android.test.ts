/*
 * Drives the phone's outbox through kills, power cuts, a full disk and lost connections, and
 * checks that the photo taken still reaches the data service whole. A test starts an outbox, moves
 * it on by user actions, and may end it and start a second one, which has only the files left on
 * the simulated flash to go by. The flash, the network state, the list of sent requests and the
 * settings are shared by the tests and the app code, so the order in which a test changes them
 * matters. The results are read from the entries' states, the files in the folders and what the
 * backend stored.
 */
import fs from 'node:fs';
import type net from 'node:net';

import { Directory, File, Paths } from 'expo-file-system';

import { jpegOf } from '../../e2e/harness/jpeg';
import { demoFacts } from '../../server/src/seed';
import type { OutboxBloc } from '../lib/BLoC/Outbox/b_outbox';
import { entryText } from '../lib/Components/Outbox/entry_text';
import { AssetDetailController, photoOwner } from '../lib/Controller/AssetDetail/c_asset_detail';
import { keptDocument, keptList } from '../lib/platform/outbox/kept_list';
import { texts } from '../lib/texts';
import { sent } from './setup/native/blob_util';
import { device } from './setup/native/device';
import { flash, MockFile, MockPaths } from './setup/native/file_system';
import { cameraWill, photoAsset } from './setup/native/image_picker';
import { network } from './setup/native/netinfo';
import { startTcpServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { restartRecord as record } from './support/outbox_restart';
import { untilStates, watchOutbox } from './support/outbox_watch';
import { pickerPhoto, withPhoneOutbox } from './support/phone_outbox';
import { withReferenceBackend } from './support/reference_backend';
import { setSettings } from './support/settings';
import { until } from './support/until';

jest.setTimeout(30_000);

const backend = withReferenceBackend();
quietLog();
const { startApp, kill } = withPhoneOutbox();

const pk = demoFacts.noPhotoPk2024;
const owner = photoOwner(pk, '2024');
const outboxFolder = () => new Directory(Paths.document, 'outbox');
/**
 * Gives the last part of each address, decoded, so names can be compared as written. A folder that
 * does not exist yet counts as empty.
 */
const namesIn = (folder: Directory) =>
  folder.exists ? folder.list().map((item) => decodeURIComponent(item.uri.split('/').pop() ?? '')) : [];
const pickerFile = () => new File(Paths.cache, 'ImagePicker', 'a.jpg');

/** A data service that takes every byte and never answers. */
async function silentService() {
  let bytes = 0;
  const server = await startTcpServer((socket: net.Socket) => socket.on('data', (chunk) => (bytes += chunk.length)));
  setSettings({ apiBaseUrl2024: `${server.url}/2024/` });
  // The count is handed out as a function because it grows after this returns; a plain number
  // would stay at 0.
  return { ...server, bytes: () => bytes };
}

type Step = 'take' | 'save' | 'sync' | 'accept' | 'sending' | 'index unreadable' | 'half a body';

/** One step of the user's or the phone's, on the process `app`. */
async function play(step: Step, app: OutboxBloc, photo: Buffer): Promise<void> {
  switch (step) {
    case 'take':
      await untilStates(app, []);
      {
        const from = pickerPhoto('a.jpg', photo);
        // The camera wrote its file a while before: it is on the flash.
        flash.sync();
        // Taken after the sync above, so nothing the outbox writes for this photo is on the flash
        // yet. The case that cuts the power straight after the take depends on it; the others add
        // a sync step.
        app.take(owner, '2024', record(pk), from);
      }
      await untilStates(app, ['taken']);
      break;
    case 'save':
      // A scenario holds one photo, so the first entry is always the one meant.
      app.save(app.state.entries[0].id);
      // Stays queued here, because this process has had no login yet; the accept and sending steps
      // bring it.
      await untilStates(app, ['queued']);
      break;
    case 'sync':
      // The writes under way have to end first, or the sync would leave out part of what the step
      // before wrote.
      await app.flushed();
      flash.sync();
      break;
    case 'accept':
      app.loggedInNow();
      await untilStates(app, ['done']);
      break;
    case 'sending': {
      // The request is on its way when the process goes.
      const silent = await silentService();
      app.loggedInNow();
      // Waits for bytes at the server rather than for the state, since an entry is already in its
      // sending state while its body is still being written.
      await until(() => silent.bytes() > 0, 'the request on its way');
      await kill(app);
      // Its body file on the flash, as a running phone has it seconds later.
      flash.sync();
      // Closed only after the kill, so the first process never sees the connection fail. The
      // address then goes back to the real backend, where the second process will send.
      await silent.close();
      setSettings({ apiBaseUrl2024: `${backend.base}/2024/` });
      break;
    }
    case 'index unreadable':
      await app.flushed();
      // Both generations get JSON that breaks off, so neither can be parsed and the next start has
      // to find the photo some other way. The flush before it keeps a late index write from
      // replacing them.
      for (const name of ['index.1.json', 'index.2.json']) new File(outboxFolder(), name).write('{"seq":');
      break;
    case 'half a body': {
      // A kill while the body was written: a half-written body, and a whole-looking one cut short.
      const id = app.state.entries[0].id;
      // Neither file is named by the outbox's own writing in this run, so a start that took either
      // for the photo's body would send broken bytes.
      new File(outboxFolder(), `${id}.part`).write('name=');
      new File(outboxFolder(), `${id}.00000000.999.form`).write('name=x');
      break;
    }
  }
}

describe('power cuts and kills across take, save, copy, index write, body write, send and accept', () => {
  // The last member of each case picks the checks by exact comparison in the test body. A new
  // wording there needs a branch of its own, or nothing is checked for it.
  it.each<[string, Step[], 'empty' | 'before' | 'kill', string[], string]>([
    // [what happened, the steps, how the process ended, the outbox after the next start, what else the phone holds]
    ["the save's index lost to a power cut: the one before it is read", ['take', 'sync', 'save'], 'empty', ['taken'], 'the photo, whole'],
    ["the save's index put back to before by a power cut", ['take', 'sync', 'save'], 'before', ['taken'], 'the photo, whole'],
    [
      'both index generations unreadable: the photo comes back from its note',
      ['take', 'sync', 'index unreadable'],
      'kill',
      ['taken'],
      'the photo, whole',
    ],
    ['a power cut before anything of the take reached the flash', ['take'], 'empty', [], "the picker's file"],
    [
      'killed while its body was written: the half body is gone, the photo waits',
      ['take', 'save', 'sync', 'half a body'],
      'kill',
      ['queued'],
      'no body',
    ],
    ['killed while it was sent: sent again from the same body', ['take', 'save', 'sync', 'sending'], 'kill', ['queued'], 'the kept body'],
    [
      'accepted, and the power cut before that reached the flash',
      ['take', 'save', 'sync', 'accept'],
      'before',
      ['queued'],
      'the photo, whole',
    ],
    // The copy's removal stands, but the picker's file is still there: sent once more.
    [
      'accepted, and the power cut empties what was written since',
      ['take', 'save', 'sync', 'accept'],
      'empty',
      ['queued'],
      'the photo, whole',
    ],
  ])('%s', async (_name, steps, end, after, held) => {
    const photo = await jpegOf(17);
    const first = startApp();
    for (const step of steps) await play(step, first, photo);
    if (end === 'kill') await kill(first);
    else {
      // The power goes with the writes under way: nothing waits for them.
      first.close();
      // 'empty' and 'before' are the two ways a file not yet synced can come back: without its
      // content, or as it was before the write.
      flash.cut(end);
    }

    const second = startApp();
    await untilStates(second, after);
    // Nothing at a start removes a photo an index does not say has left.
    const names = namesIn(outboxFolder());
    // The address is taken from the second process's entry, so this proves that the entry points
    // to a readable file, not merely that the bytes are somewhere in the folder.
    if (held === 'the photo, whole') {
      expect(await new File(second.state.entries[0].photo.uri).bytes()).toEqual(new Uint8Array(photo));
      expect(second.state.entries[0].record).toEqual(record(pk));
    }
    if (held === "the picker's file") expect(await pickerFile().bytes()).toEqual(new Uint8Array(photo));
    // Covers both leftovers of the 'half a body' step, the .part and the .form. The names were
    // read before the login below, so a body written for the new try cannot blur this.
    if (held === 'no body') expect(names.filter((name) => /\.(part|form)$/.test(name))).toEqual([]);
    if (after.length > 0) {
      expect(entryText(second.state.entries[0])).toBe(after[0] === 'taken' ? texts.outbox.taken : texts.outbox.queued);
    }
    // Only a queued photo is sent after a login; a taken one still waits for the user to save it.
    if (after[0] === 'queued') {
      second.loggedInNow();
      await untilStates(second, ['done']);
      expect(await backend.stored('2024', pk)).toEqual(photo);
      if (held === 'the kept body') {
        // Written once: the second try sent the very file the first had written.
        expect(sent[1].bodyPath).toBe(sent[0].bodyPath);
        // The path alone would also match a file written again under the same name; the equal
        // write time rules that out.
        expect(sent[1].bodyWrittenAt).toBe(sent[0].bodyWrittenAt);
      }
    }
  });
});

describe("the device's own failures, said as what they are", () => {
  it('a disk without room: the photo stays where the camera left it, is said to be unsaved, and is kept and sent once there is room', async () => {
    const photo = await jpegOf(19, 256, 192);
    // A short first pause, so the waiting entry is tried again soon after there is room.
    const app = startApp({ firstPauseMs: 50 });
    await untilStates(app, []);
    app.loggedInNow();
    // Room for the photo itself, not for its copy and its body as well.
    flash.free = photo.length + 100;
    const from = pickerPhoto('a.jpg', photo);
    app.take(owner, '2024', record(pk), from);
    await untilStates(app, ['taken']);
    // Still the picker's own address: the outbox has no copy, so this file is the only one and
    // must not be removed.
    expect(app.state.entries[0].photo.uri).toBe(from.uri);
    expect(entryText(app.state.entries[0])).toBe(texts.outbox.full);
    app.save(app.state.entries[0].id);
    // Its body has no room either: waiting, and never "Ditolak server".
    await untilStates(app, ['waiting']);
    expect(entryText(app.state.entries[0])).toBe(texts.outbox.full);
    // The failure lies before any request, so the server has seen nothing it could have refused.
    expect(backend.posts).toEqual([]);
    // Lifts the limit. The test does nothing more after this, so the copy and the sending have to
    // come from the outbox's own next try.
    flash.free = null;
    await untilStates(app, ['done']);
    expect(await backend.stored('2024', pk)).toEqual(photo);
  });

  it('an index write that fails is written again, so the next start knows the photo was saved', async () => {
    const app = startApp({ firstPauseMs: 50 });
    await play('take', app, await jpegOf(23));
    await app.flushed();
    // Set after the take has been flushed, so the index on the disk says 'taken' and it is the
    // save's write that fails.
    flash.free = 0;
    app.save(app.state.entries[0].id);
    // The entry moves on in memory although the disk could not take it.
    await untilStates(app, ['queued']);
    await app.flushed();
    flash.free = null;
    const saved = keptDocument(outboxFolder, 'index.json', (value): value is unknown => value !== undefined);
    // The second write comes in its own time, hence the polling. Killing before it would leave the
    // index that says 'taken', and the second start would show that instead.
    await until(() => JSON.stringify(saved.read()).includes('"queued"'), 'the index written again');
    await kill(app);
    const second = startApp();
    await untilStates(second, ['queued']);
  });
});

describe('a try on the phone', () => {
  it('the body is written in slices the screen can answer between, and the watchdog waits for the native request', async () => {
    const photo = await jpegOf(29, 1024, 768);
    const app = startApp({ stallMs: 300 });
    const watch = watchOutbox(app);
    await play('take', app, photo);
    // A slow phone: writing the body takes several times the stall limit.
    flash.slowMsPerMiB = 1500;
    let ticks = 0;
    const ticker = setInterval(() => {
      // Counts timer calls that get through while the entry is sending and no request has been
      // made, which is the time the body is being written. Writing it in one blocking piece would
      // leave no room for them.
      if (app.state.entries[0]?.state === 'sending' && sent.length === 0) ticks += 1;
    }, 10);
    try {
      app.save(app.state.entries[0].id);
      app.loggedInNow();
      await untilStates(app, ['done']);
    } finally {
      // Without this a failed wait would leave the interval running into the tests that follow.
      clearInterval(ticker);
    }
    // No 'waiting' between 'sending' and 'done': the 300 ms limit did not end the try while the
    // slow write went on.
    expect(watch.seen).toEqual([[], ['taken'], ['queued'], ['sending'], ['done']]);
    expect(ticks).toBeGreaterThan(1);
    expect(await backend.stored('2024', pk)).toEqual(photo);
  });

  it('no try starts while Android reports no connection, but the body is written at "Save"; the try starts as soon as there is one, from that body', async () => {
    const app = startApp();
    network.set(false);
    await play('take', app, await jpegOf(31));
    app.save(app.state.entries[0].id);
    app.loggedInNow();
    await untilStates(app, ['queued']);
    await until(() => namesIn(outboxFolder()).some((name) => name.endsWith('.form')), 'the body written');
    // The wait above has just seen such a name, so the empty fallback serves the types alone.
    const body = new File(outboxFolder(), namesIn(outboxFolder()).find((name) => name.endsWith('.form')) ?? '');
    const writtenAt = fs.statSync(new URL(body.uri)).mtimeMs;
    // That nothing is sent can only be seen by giving it time to happen.
    await new Promise((r) => setTimeout(r, 100));
    expect(sent).toEqual([]);
    network.set(true);
    await untilStates(app, ['done']);
    // One member in the list means one request, and its write time is that of the body made while
    // there was no connection.
    expect(sent.map((request) => request.bodyWrittenAt)).toEqual([writtenAt]);
  });

  it('a Wi-Fi that Android finds has no internet still brings the link back: the data service may be on it', async () => {
    const app = startApp();
    // Nothing is expected to listen on port 1 of the loopback address, so the first try is refused
    // and the entry goes to 'waiting'.
    setSettings({ apiBaseUrl2024: 'http://127.0.0.1:1/2024/' });
    await play('take', app, await jpegOf(37));
    app.loggedInNow();
    app.save(app.state.entries[0].id);
    await untilStates(app, ['waiting']);
    // The connection has to go before it can come back. The right address is set in between, so
    // the try that the returning network sets off finds the backend.
    network.set(false);
    setSettings({ apiBaseUrl2024: `${backend.base}/2024/` });
    network.set('no-internet');
    await untilStates(app, ['done']);
  });

  it("the library's own second sending after a failure, from 0 again, is life to the watchdog", async () => {
    const photo = await jpegOf(41, 256, 192);
    const stallMs = 3000;
    let connections = 0;
    const server = await startTcpServer((socket) => {
      connections += 1;
      const first = connections === 1;
      let head = '';
      let got = 0;
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 gives one character for each byte, so a position in this text is also a byte
        // count; with UTF-8 the photo's bytes would shift it.
        head += chunk.toString('latin1');
        got += chunk.length;
        const end = head.indexOf('\r\n\r\n');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        // The body starts 4 bytes after the blank line's position. With that at 200 and a length
        // of 1000, the request is whole once 1204 bytes are in. Until the head is complete `end`
        // is -1 and nothing is answered.
        if (end < 0 || got - end - 4 < length) return;
        // The first request arrives whole and is cut before its reply; the second is answered
        // later than the stall limit after the first request's last byte.
        if (first) setTimeout(() => socket.destroy(), (2 * stallMs) / 3);
        else setTimeout(() => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\n[]'), (2 * stallMs) / 3);
      });
    });
    try {
      setSettings({ apiBaseUrl2024: `${server.url}/2024/` });
      const app = startApp({ stallMs });
      const watch = watchOutbox(app);
      await play('take', app, photo);
      app.loggedInNow();
      app.save(app.state.entries[0].id);
      await untilStates(app, ['done']);
      expect(watch.seen).toEqual([[], ['taken'], ['queued'], ['sending'], ['done']]);
      // The second sending belongs to the same request of the library, so the outbox itself made
      // one try.
      expect(sent[0].resends).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('what is left on the phone', () => {
  it("at a start, bodies of earlier tries are removed, and the picker's copy once the outbox holds its own", async () => {
    const photo = await jpegOf(43);
    const first = startApp();
    await play('take', first, photo);
    await kill(first);
    // Left by a kill while a body was written or sent, and by a cancelled request's native side.
    for (const name of ['upload-1-1.form', 'upload-2-2.form']) new File(Paths.cache, name).write('x');
    // And a part of a resumable upload whose request the kill ended.
    new File(Paths.cache, 'upload-parts', 'part-1-1.bin').write('x');
    // Still there after the first process has ended: its removal below is the work of the second
    // start, which finds the outbox's own copy.
    expect(pickerFile().exists).toBe(true);

    const second = startApp();
    await untilStates(second, ['taken']);
    expect(namesIn(Paths.cache).filter((name) => name.endsWith('.form'))).toEqual([]);
    expect(namesIn(new Directory(Paths.cache, 'upload-parts'))).toEqual([]);
    expect(pickerFile().exists).toBe(false);
    // Read after the picker's file has gone, so the entry must rest on the outbox's copy.
    expect(await new File(second.state.entries[0].photo.uri).bytes()).toEqual(new Uint8Array(photo));
  });
});

describe("the camera's note", () => {
  it('stays until the index names the photo, so a kill in between still finds it at the next start', async () => {
    device.permission('android.permission.CAMERA', 'granted');
    cameraWill({ kind: 'photo', asset: photoAsset(new MockFile(MockPaths.cache, 'ImagePicker', 'answer.jpeg').uri, 64, 48) });
    // The note and the index are read straight from their files, as a next start would read them,
    // and not through the running outbox.
    const notes = keptList<{ id: string }>(() => new Directory(Paths.document, 'camera'), 'open.json');
    const index = keptDocument(outboxFolder, 'index.json', (value): value is { entries: { opening?: string }[] } => value !== undefined);
    const app = startApp();
    await untilStates(app, []);
    const taken = await new AssetDetailController().pickImage(owner, { year: '2024', record: record(pk) });
    // The camera has answered; the outbox holds nothing yet: the note is what the next start reads.
    expect(notes.read()).toEqual([expect.objectContaining({ id: taken?.opening })]);
    app.take(owner, '2024', record(pk), taken!);
    // The index is read only after the note has gone. If the note were removed first, the index
    // might not name the photo yet, and a kill at that moment would lose it.
    await until(() => notes.read().length === 0, 'the note settled');
    expect(index.read()?.entries.map((entry) => entry.opening)).toEqual([taken?.opening]);
    // Offered once more (a start that read the note before it was settled): taken once.
    app.take(owner, '2024', record(pk), taken!);
    // Gives a wrongly added second entry time to appear. Both offers carry the same `opening`, the
    // value by which the index and the note name the photo.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.state.entries).toHaveLength(1);
  });
});
