/*
 * Checks three pieces under the app's update: the rule for package addresses, the ports that carry
 * messages, and the download service. An address passes by its scheme, its host and the kind of
 * build. A registry maps names to send ports, and what is sent through one reaches the single
 * listener of its receive port on a later turn. The download service keeps its started state
 * between tests, so they depend on running in the order written.
 */
import { enqueue, initDownloadService } from '../lib/platform/update/download_service';
import { downloadDebug } from '../lib/platform/update/download_start';
import { fileNameOf } from '../lib/platform/update/download_types';
import { inAppPackageUrl, notifPackageUrl, packageUrlAllowed, packageUrlRefusal } from '../lib/platform/update/package_url';
import { PortRegistry, ReceivePort } from '../lib/platform/update/ports';
import { downloadSettings } from './support/download_settings';
import { setSettings, withSettings } from './support/settings';

withSettings();

describe('packageUrlAllowed', () => {
  it.each<[string, boolean, boolean]>([
    ['https://files.example.test/kor/File/apk/kor_mobile.apk', false, true],
    ['https://files.example.test/kor/File/apk/kor_mobile.apk', true, true],
    ['http://files.example.test/kor/File/apk/kor_mobile.apk', false, false],
    ['http://files.example.test/kor/File/apk/kor_mobile.apk', true, true],
    ['http://127.0.0.1:8080/download/kor.apk', false, true],
    ['http://localhost/download/kor.apk', false, true],
    ['http://LOCALHOST/download/kor.apk', false, true],
    ['http://10.0.2.2:8080/download/kor.apk', false, true],
    ['http://127.0.0.1.evil.test/kor.apk', false, false],
    ['http://10.0.2.3/kor.apk', false, false],
    ['ftp://files.example.test/kor.apk', true, false],
    ['file:///sdcard/kor.apk', true, false],
    ['not an address', true, false],
  ])('%s (development build: %s) -> %s', (url, dev, allowed) => {
    // HTTPS passes in both kinds of build, plain HTTP to another host only in a development build;
    // the local hosts pass over HTTP in a release build too. The host is compared whole, so
    // 127.0.0.1.evil.test gains nothing from its beginning. Other schemes fail even in
    // development.
    expect(packageUrlAllowed(url, dev)).toBe(allowed);
  });

  it('joins both package addresses to the download base', () => {
    setSettings({ downloadBaseUrl: 'https://dl.test/' });
    expect([inAppPackageUrl(), notifPackageUrl()]).toEqual([
      'https://dl.test/kor/File/apk/kor_mobile.apk',
      'https://dl.test/wms/File/apk/kor_asset.apk',
    ]);
  });
});

describe('ports', () => {
  it('refuses a taken name without error and keeps the first registration', () => {
    const registry = new PortRegistry();
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(registry.register(first.sendPort, 'p')).toBe(true);
    expect(registry.register(second.sendPort, 'p')).toBe(false);
    expect(registry.lookup('p')).toBe(first.sendPort);
    expect(registry.lookup('other')).toBeUndefined();
  });

  it('accepts one listener; a second one throws', () => {
    const port = new ReceivePort();
    port.listen(() => undefined);
    expect(() => port.listen(() => undefined)).toThrow('ReceivePort accepts one listener');
  });

  it('delivers messages in order on a later turn, including those sent before listening', async () => {
    const port = new ReceivePort();
    const got: unknown[] = [];
    port.sendPort.send(['a', 1, 10]);
    await new Promise((r) => setTimeout(r, 0));
    port.listen((m) => got.push(m));
    port.sendPort.send(['a', 2, 20]);
    // The message sent before listening is handed over by now, without a further turn; the one
    // just sent is still on its way, although a listener is in place, and arrives after the next
    // timeout.
    expect(got).toEqual([['a', 1, 10]]);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([
      ['a', 1, 10],
      ['a', 2, 20],
    ]);
  });
});

describe('download service', () => {
  it.each([
    ['https://dl.test/wms/File/apk/kor_asset.apk', 'kor_asset.apk'],
    ['https://dl.test/a/b.apk?x=1#y', 'b.apk'],
    ['https://dl.test/a/..%2F..%2Fevil.apk', '.._.._evil.apk'],
    ['https://dl.test/', 'download'],
  ])('names the file of %s %s', (url, name) => {
    // '..%2F..%2Fevil.apk' decodes to '../../evil.apk', whose slashes become underscores, so the
    // result stays one name and not a path. The query and hash are dropped, and an address with an
    // empty last segment gives 'download'.
    expect(fileNameOf(url)).toBe(name);
  });

  const settings = downloadSettings({ url: 'http://files.example.test/wms/File/apk/kor_asset.apk', savedDir: '/d' });

  it('refuses an enqueue before it was started, then starts once with the first options', async () => {
    // This has to come before initDownloadService is called, because the start is not undone
    // afterwards. Of the two starts below, the second changes nothing: debug stays true.
    await expect(enqueue(settings)).rejects.toThrow('download service not initialised');
    initDownloadService({ debug: true });
    initDownloadService({ debug: false });
    expect(downloadDebug()).toBe(true);
  });

  it('refuses plain HTTP from another host in a release build only', () => {
    expect(packageUrlRefusal(settings.url, false)).toMatch(/not HTTPS; refused in a release build/);
    expect(packageUrlRefusal(settings.url, true)).toBeUndefined();
  });
});
