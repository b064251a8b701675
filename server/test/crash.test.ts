/*
 * Kills, restarts and doubles up servers over real data folders and checks what start-up makes of
 * the files it finds on disk. The first test runs the server as a child process so that SIGKILL
 * can end it, then opens the same folder in this process and compares what is served with what the
 * uploaders recorded. The others plant their own state: files in the older layout, a rival server,
 * or upload folders with chosen names. Only the first test uses the folder behind `dataDir`; the
 * rest seed their own, so leftovers do not pass between tests.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { newVersionName } from '../src/photo_store.ts';
import { makeThumbnail } from '../src/photos.ts';
import { bytesOf, fileUrl, postForm, seededDataDir, spawnServer, start } from './helpers.ts';

let dataDir: string;
let remove: () => Promise<void>;

before(async () => {
  ({ dataDir, remove } = await seededDataDir());
});
after(() => remove());

const assets = ['A24-0011', 'A24-0012', 'A24-0013', 'A24-0014', 'A24-0015', 'A24-0016'];
const perAsset = 8;

test('a server killed during uploads comes back with whole pairs, every acknowledged upload and no leftovers', async (t) => {
  // Each image has a colour of its own, so a served photo can be traced to one upload: asset 2,
  // upload 3 is r 60, g 75. The highest values, 150 and 175, stay within a byte.
  const images = await Promise.all(
    assets.map((_, a) =>
      Promise.all(
        Array.from({ length: perAsset }, (_, i) =>
          sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 30 * a, g: 25 * i, b: 200 } } })
            .jpeg()
            .toBuffer(),
        ),
      ),
    ),
  );

  const first = await spawnServer(dataDir);
  // Both maps hold the last index per asset: `sent` is set before the request, `acknowledged`
  // after its 200. An uploader waits for each reply, so the two differ by one at most, such as 1
  // and 2 when the kill hits the third upload.
  const acknowledged = new Map<string, number>();
  const sent = new Map<string, number>();
  let acks = 0;
  let killed = false;
  const killAfter = 12;
  const uploader = async (a: number) => {
    for (let i = 0; i < perAsset && !killed; i++) {
      sent.set(assets[a], i);
      // The kill breaks open connections, so a rejected request ends this uploader quietly instead
      // of failing the test. If the server broke off too early, the count of acknowledgements
      // checked below would show it.
      const res = await postForm(first.base, '/2024/MAsset/upload', { name: assets[a], image: images[a][i].toString('base64') }).catch(
        () => undefined,
      );
      if (res === undefined) return;
      assert.equal(res.status, 200);
      acknowledged.set(assets[a], i);
      // Exactly one uploader sees the count reach 12 of the 48 planned uploads. Replies already on
      // their way may still raise it afterwards, hence the `>=` below.
      if (++acks === killAfter) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  // Listening starts before the uploads do: the exit can come while uploaders are still finishing,
  // and a listener added after that would wait forever.
  const exited = new Promise((resolve) => first.child.on('exit', resolve));
  await Promise.all(assets.map((_, a) => uploader(a)));
  await exited;
  assert.ok(acks >= killAfter, 'the server was killed in the middle of the uploads');

  // What a crash inside an upload leaves behind, whether or not the kill above hit one.
  await mkdir(join(dataDir, 'photo-sets', '2024', assets[0], 'cut-off-upload'), { recursive: true });
  await writeFile(join(dataDir, 'photo-sets', '2024', assets[0], 'cut-off-upload', 'full.jpg'), images[0][0].subarray(0, 100));
  await mkdir(join(dataDir, 'photo-sets', '2024', 'A24-0018', 'never-committed'), { recursive: true });

  // The restart runs in this process: what matters is what start-up finds on disk.
  const second = await start(t, dataDir);
  for (const [a, pk] of assets.entries()) {
    const full = await bytesOf(await fetch(second.base + fileUrl('2024', pk)));
    const thumb = await bytesOf(await fetch(second.base + fileUrl('2024', pk, true)));
    // The kill may fall after the pair was stored but before its reply, so the last sent image is
    // as valid as the last acknowledged one; anything older is a lost upload. The filter compares
    // with undefined because index 0 is a real upload.
    const candidates = [acknowledged.get(pk), sent.get(pk)].filter((i) => i !== undefined);
    assert.ok(
      candidates.some((i) => images[a][i].equals(full)),
      `${pk} holds its last acknowledged upload or the one after it`,
    );
    assert.deepEqual(thumb, await makeThumbnail(full), `${pk}: the thumbnail belongs to the photo`);
  }
  const kept = await readdir(join(dataDir, 'photo-sets', '2024'));
  assert.ok(!kept.includes('A24-0018'), 'a folder no upload finished is gone');
  for (const pk of kept) {
    const versions = await readdir(join(dataDir, 'photo-sets', '2024', pk));
    assert.equal(versions.length, 1, `${pk} keeps one pair: ${versions.join(', ')}`);
    assert.deepEqual((await readdir(join(dataDir, 'photo-sets', '2024', pk, versions[0]))).sort(), ['full.jpg', 'thumb.jpg']);
  }
});

test('photos of the earlier one-file-per-size layout are taken over at start-up, leftovers dropped', async (t) => {
  const { dataDir: old, remove: removeOld } = await seededDataDir();
  const full = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2266aa' } })
    .jpeg()
    .toBuffer();
  const thumb = await makeThumbnail(full);
  const pk = 'A23-0018';
  for (const [size, bytes] of [
    ['full', full],
    ['thumb', thumb],
  ] as const) {
    await mkdir(join(old, 'photos', '2023', size), { recursive: true });
    await writeFile(join(old, 'photos', '2023', size, `${pk}.jpg`), bytes);
    // A half-length temporary file lies beside each finished one. It must neither be served as the
    // photo nor keep the old folder from being removed.
    await writeFile(join(old, 'photos', '2023', size, `${pk}.jpg.3f9a1c.tmp`), bytes.subarray(0, 50));
  }
  const server = await start(t, old);
  t.after(removeOld);
  assert.deepEqual(await bytesOf(await fetch(server.base + fileUrl('2023', pk))), full);
  assert.deepEqual(await bytesOf(await fetch(server.base + fileUrl('2023', pk, true))), thumb);
  await assert.rejects(readdir(join(old, 'photos')), { code: 'ENOENT' });
});

test('a second server process over the same data folder is refused at start, and the first keeps serving', async (t) => {
  const { dataDir: shared, remove: removeShared } = await seededDataDir();
  t.after(removeShared);
  const first = await spawnServer(shared);
  t.after(() => first.child.kill('SIGKILL'));
  // Port 0 asks for any free port, so a port clash cannot be the reason this process stops.
  const second = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, DATA_DIR: shared, PORT: '0', LOG_REQUESTS: 'NO' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  second.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Piped output that nobody reads can fill up and block the child, so it is drained although its
  // content does not matter.
  second.stdout.resume();
  const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
  assert.equal(code, 1);
  assert.deepEqual(stderr.trim().split('\n'), [
    `Cannot start the server: Another server is already running over the data folder ${shared} (process ${first.child.pid}); stop it first, or give this one another DATA_DIR`,
  ]);
  assert.equal((await fetch(first.base + fileUrl('2024', 'A24-0001', true))).status, 200);
  // Once the first is gone, even killed, the folder is free for the next.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  // `kill` only sends the signal. Starting before the exit is seen could still find the first
  // server holding the folder.
  await exited;
  const next = await start(t, shared);
  assert.equal((await fetch(next.base + fileUrl('2024', 'A24-0001', true))).status, 200);
});

test('start-up spares a recent upload folder of this process and removes those of processes that ended', async (t) => {
  const { dataDir: own, remove: removeOwn } = await seededDataDir();
  t.after(removeOwn);
  const inFlight = newVersionName();
  // The first part is the current time in base 36, so this folder looks as recent as the one in
  // flight: being new is not enough to be spared.
  const leftOver = `${Date.now().toString(36)}-0badc0de-0123456789ab`;
  for (const version of [inFlight, leftOver]) await mkdir(join(own, 'photo-sets', '2024', 'A24-0019', version), { recursive: true });
  await start(t, own);
  const kept = await readdir(join(own, 'photo-sets', '2024', 'A24-0019'));
  assert.ok(kept.includes(inFlight), 'the upload being written stays');
  assert.ok(!kept.includes(leftOver), 'the leftover of an ended process goes');
});
