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
  // Things are closed one by one in the order they were pushed, here the server and then the
  // outbox. The await serves both kinds of close, those that return a promise and those that do
  // not.
  for (const thing of open.splice(0)) await thing.close();
  // The request still out when the outbox closed ends into the captured log.
  await new Promise((r) => setTimeout(r, 50));
  restoreLog();
});

/** A data service that takes every byte and never answers; it tells when a connection closes. */
async function silentService() {
  // The caller gets this live array. The socket handlers go on changing the same objects, so a
  // test can poll it while requests run.
  const connections: { bytes: number; closed: boolean }[] = [];
  const server = await startTcpServer((socket: net.Socket) => {
    const seen = { bytes: 0, closed: false };
    connections.push(seen);
    socket.on('data', (chunk) => (seen.bytes += chunk.length));
    // The service itself never ends a socket, so during a test a closed connection was ended by
    // the app's side.
    socket.on('close', () => (seen.closed = true));
  });
  open.push(server);
  setSettings({ apiBaseUrl2024: `${server.url}/2024/`, apiBaseUrl2023: `${server.url}/2023/` });
  return connections;
}

describe('a stalled upload', () => {
  it('all sent and no reply: cut after the stall limit, shown as stalled, and sent again after its pause', async () => {
    const connections = await silentService();
    const { services } = fakeServices();
    const outbox = new OutboxBloc(services.outboxStore, new AssetDetailController(services), services.watchLink, {
      ...OUTBOX_SETTINGS,
      stallMs: 300,
      firstPauseMs: 200,
    });
    open.push(outbox);
    // Watching starts before the restore, which is why the expected sequence opens with an empty
    // list.
    const watch = watchOutbox(outbox);
    outbox.add({ type: 'restore' });
    // The login comes before the photo exists, so saving it is enough to start the first try.
    outbox.loggedInNow();
    outbox.take('2024:"A24-0001"', '2024', { pk: 'A24-0001', title: 'AST-2024-0001' }, { uri: 'file:///p.jpg', width: 4, height: 3 });
    await until(() => outbox.state.entries.length === 1, 'the photo taken');
    outbox.save(outbox.state.entries[0].id);
    await until(() => watch.seen.length === 7, 'the second try', () => new Promise((r) => setTimeout(r, 20)));
    // Both conditions together mean that the first request has been cut and the second has put
    // bytes on its own connection. Connections without any bytes are not counted as requests.
    await until(() => connections.some((c) => c.bytes > 0 && !c.closed) && connections.filter((c) => c.closed).length >= 1, 'the second request on the wire');
    expect(watch.seen).toEqual([[], ['taken'], ['queued'], ['sending'], ['stalled'], ['queued'], ['sending']]);
    // The first request was on the wire and cut by the app: the server closed nothing.
    expect(connections.filter((c) => c.bytes > 0)).toHaveLength(2);
    // Connections are recorded in the order they opened, so index 0 is the first try.
    expect(connections.filter((c) => c.bytes > 0)[0].closed).toBe(true);
    // The stall counted once, and going through 'queued' into the second try did not set the count
    // back.
    expect(outbox.state.entries[0].failures).toBe(1);
  });
});
