/** @jest-environment node */
import type net from 'node:net';

import { OutboxBloc, type Sender } from '../lib/BLoC/Outbox/b_outbox';
import { OUTBOX_SETTINGS, type OutboxSettings } from '../lib/BLoC/Outbox/s_outbox';
import { AssetDetailController } from '../lib/Controller/AssetDetail/c_asset_detail';
import { fakeServices } from './support/fake_services';
import { startTcpServer } from './support/local_servers';
import { captureLog } from './support/log_capture';
import { untilStates, watchOutbox } from './support/outbox_watch';
import { assetRecord } from './support/records';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

withSettings();
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog().restore;
});
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0)) await thing.close();
  // The request still out when the outbox closed ends into the captured log.
  await new Promise((r) => setTimeout(r, 50));
  restoreLog();
});

/**
 * A data service that takes every byte and tells when a connection closes. It never answers,
 * or with `answerAfterFirst` never answers its first request and answers each later one with
 * 200 once its whole body has arrived.
 */
async function silentService(answerAfterFirst = false) {
  const connections: { bytes: number; closed: boolean }[] = [];
  const server = await startTcpServer((socket: net.Socket) => {
    const seen = { bytes: 0, closed: false };
    const answer = answerAfterFirst && connections.some((c) => c.bytes > 0);
    connections.push(seen);
    let head = '';
    socket.on('data', (chunk) => {
      seen.bytes += chunk.length;
      if (!answer) return;
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
      if (end >= 0 && head.length - end - 4 >= length) {
        socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n[]');
      }
    });
    socket.on('close', () => (seen.closed = true));
  });
  open.push(server);
  setSettings({ apiBaseUrl2024: `${server.url}/2024/`, apiBaseUrl2023: `${server.url}/2023/` });
  return connections;
}

/** An outbox over the fake services, sending by `road` (the app's own by default); closed after the test. */
function newOutbox(settings: Pick<OutboxSettings, 'stallMs' | 'firstPauseMs'>, road?: Sender): OutboxBloc {
  const { services } = fakeServices();
  const outbox = new OutboxBloc(services.outboxStore, road ?? new AssetDetailController(services), services.watchLink, {
    ...OUTBOX_SETTINGS,
    ...settings,
  });
  open.push(outbox);
  return outbox;
}

const takeOne = (outbox: OutboxBloc) =>
  outbox.take('2024:"A24-0001"', '2024', assetRecord({ pk: 'A24-0001', title: 'AST-2024-0001' }), {
    uri: 'file:///p.jpg',
    width: 4,
    height: 3,
  });

describe('sending from the outbox', () => {
  it('all sent and no reply: cut after the stall limit, shown as stalled, and sent again after its pause', async () => {
    const connections = await silentService(true);
    const outbox = newOutbox({ stallMs: 1000, firstPauseMs: 200 });
    const watch = watchOutbox(outbox);
    outbox.add({ type: 'restore' });
    outbox.loggedInNow();
    takeOne(outbox);
    await until(() => outbox.state.entries.length === 1, 'the photo taken');
    outbox.save(outbox.state.entries[0].id);
    // The second try is answered, so the sequence ends there whatever the machine's pace.
    await untilStates(outbox, ['done']);
    expect(watch.seen).toEqual([[], ['taken'], ['queued'], ['sending'], ['stalled'], ['queued'], ['sending'], ['done']]);
    // The first request was on the wire and cut by the app: the server closed nothing.
    expect(connections.filter((c) => c.bytes > 0)).toHaveLength(2);
    expect(connections.filter((c) => c.bytes > 0)[0].closed).toBe(true);
  });

  it('sends at most two at once and one per asset; the next starts as one ends', async () => {
    const connections = await silentService();
    const outbox = newOutbox({ stallMs: 400, firstPauseMs: 60_000 });
    outbox.add({ type: 'restore' });
    const assets = ['A24-0001', 'A24-0001', 'A24-0002', 'A24-0003'];
    for (const [i, pk] of assets.entries()) {
      outbox.take(`2024:"${pk}"`, '2024', assetRecord({ pk, title: pk }), { uri: `file:///p${i}.jpg`, width: 4, height: 3 });
      // Saved one by one; the second photo of the first asset is taken after the first was saved.
      await until(() => outbox.state.entries.some((e) => e.state === 'taken'), `photo ${i}`);
      outbox.save(outbox.state.entries.find((e) => e.state === 'taken')!.id);
    }
    await until(() => outbox.state.entries.filter((e) => e.state === 'queued').length === 3, 'all queued');
    outbox.loggedInNow();
    const states = () => outbox.state.entries.map((e) => `${e.record.title}:${e.state}`);
    // The first photo of A24-0001 was replaced by the second while both only waited.
    expect(states()).toEqual(['A24-0001:sending', 'A24-0002:sending', 'A24-0003:queued']);
    await until(() => connections.filter((c) => c.bytes > 0).length === 2, 'two requests on the wire');
    // The stall limit ends the first two; the third goes then, never three at once.
    await until(() => states().includes('A24-0003:sending'), 'the third started');
    expect(outbox.state.entries.filter((e) => e.state === 'sending').length).toBeLessThanOrEqual(2);
  });
});

describe('the watchdog, by the clock', () => {
  afterEach(() => jest.useRealTimers());

  /**
   * A road scripted in time: the request starts, its 10 MB are told out over four seconds,
   * and the reply comes `replyAfter` ms after the last byte.
   */
  function slowRoad(replyAfter: number): Sender {
    return {
      upload: (_photo, _name, _year, options) =>
        new Promise((resolve) => {
          const total = 10 * 2 ** 20;
          options?.onStart?.();
          for (let i = 1; i <= 8; i++) setTimeout(() => options?.onProgress?.(i / 8, (total * i) / 8, total), i * 500);
          setTimeout(() => resolve({ kind: 'accepted' }), 4000 + replyAfter);
          options?.signal?.addEventListener('abort', () => resolve({ kind: 'link', text: 'cut' }));
        }),
    };
  }

  it.each([
    // The last 4 MB may still be in the buffers: at 2.5 MB/s they need 1.6 s more.
    ['a reply that needs the time the bytes in flight take at the rate seen is waited for', 1400, ['sending', 'done']],
    ['a reply later than that is cut', 3000, ['sending', 'stalled']],
  ])('%s', async (_name, replyAfter, states) => {
    jest.useFakeTimers();
    const outbox = newOutbox({ stallMs: 1000, firstPauseMs: 60_000 }, slowRoad(replyAfter as number));
    outbox.add({ type: 'restore' });
    outbox.loggedInNow();
    takeOne(outbox);
    await jest.advanceTimersByTimeAsync(10);
    outbox.save(outbox.state.entries[0].id);
    const watch = watchOutbox(outbox);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watch.seen.map((now) => now[0])).toEqual(states);
  });
});
