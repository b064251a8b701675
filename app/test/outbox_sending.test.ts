/** @jest-environment node */
import type net from 'node:net';
import { OutboxBloc } from '../lib/BLoC/Outbox/b_outbox';
import { OUTBOX_SETTINGS } from '../lib/BLoC/Outbox/s_outbox';
import { AssetDetailController } from '../lib/Controller/AssetDetail/c_asset_detail';
import { fakeServices } from './support/fake_services';
import { captureLog, startTcpServer } from './support/local_servers';
import { watchOutbox } from './support/outbox_watch';
import { setSettings, useSettings } from './support/settings';
import { until } from './support/until';

useSettings();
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

/** A data service that takes every byte and never answers; it tells when a connection closes. */
async function silentService() {
  const connections: { bytes: number; closed: boolean }[] = [];
  const server = await startTcpServer((socket: net.Socket) => {
    const seen = { bytes: 0, closed: false };
    connections.push(seen);
    socket.on('data', (chunk) => (seen.bytes += chunk.length));
    socket.on('close', () => (seen.closed = true));
  });
  open.push(server);
  setSettings({ apiBaseUrl2024: `${server.url}/2024/`, apiBaseUrl2023: `${server.url}/2023/` });
  return connections;
}

describe('sending from the outbox', () => {
  it('all sent and no reply: cut after the stall limit, shown as stalled, and sent again after its pause', async () => {
    const connections = await silentService();
    const { services } = fakeServices();
    const outbox = new OutboxBloc(services.outboxStore, new AssetDetailController(services), services.watchLink, {
      ...OUTBOX_SETTINGS,
      stallMs: 300,
      firstPauseMs: 200,
    });
    open.push(outbox);
    const watch = watchOutbox(outbox);
    outbox.add({ type: 'restore' });
    outbox.loggedInNow();
    outbox.take('2024:"A24-0001"', '2024', { pk: 'A24-0001', title: 'AST-2024-0001' }, { uri: 'file:///p.jpg', width: 4, height: 3 });
    await until(() => outbox.state.entries.length === 1, 'the photo taken');
    outbox.save(outbox.state.entries[0].id);
    await until(() => watch.seen.length === 7, 'the second try', () => new Promise((r) => setTimeout(r, 20)));
    await until(() => connections.some((c) => c.bytes > 0 && !c.closed) && connections.filter((c) => c.closed).length >= 1, 'the second request on the wire');
    expect(watch.seen).toEqual([[], ['taken'], ['queued'], ['sending'], ['stalled'], ['queued'], ['sending']]);
    // The first request was on the wire and cut by the app: the server closed nothing.
    expect(connections.filter((c) => c.bytes > 0)).toHaveLength(2);
    expect(connections.filter((c) => c.bytes > 0)[0].closed).toBe(true);
    expect(outbox.state.entries[0].failures).toBe(1);
  });

  it('sends at most two at once and one per asset; the next starts as one ends', async () => {
    const connections = await silentService();
    const { services } = fakeServices();
    const outbox = new OutboxBloc(services.outboxStore, new AssetDetailController(services), services.watchLink, { ...OUTBOX_SETTINGS, stallMs: 400, firstPauseMs: 60_000 });
    open.push(outbox);
    outbox.add({ type: 'restore' });
    const assets = ['A24-0001', 'A24-0001', 'A24-0002', 'A24-0003'];
    for (const [i, pk] of assets.entries()) {
      outbox.take(`2024:"${pk}"`, '2024', { pk, title: pk }, { uri: `file:///p${i}.jpg`, width: 4, height: 3 });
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
