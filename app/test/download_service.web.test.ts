/*
 * Checks the browser's way of fetching the Android package, from the question to the report.
 * `enqueue` first asks through `confirm`. On a yes it clicks a download link, resolves to a task
 * id and reports that task as enqueued with progress 0; on a no it rejects, with no click and no
 * report.
 */
import { enqueue, initDownloadService, registerCallback } from '../lib/platform/update/download_service.web';
import { DownloadTaskStatus } from '../lib/platform/update/download_types';
import { downloadSettings } from './support/download_settings';

const settings = downloadSettings({ url: 'http://127.0.0.1:8080/download/wms/File/apk/kor_asset.apk', savedDir: '' });

describe('the browser download road of the Android package', () => {
  let clicked: { href: string; download: string }[];
  let asked: string[];

  beforeAll(() => initDownloadService({ debug: false }));
  beforeEach(() => {
    clicked = [];
    asked = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])('asks first, saying it is for an Android phone; the answer %s saves %i file', async (yes, saves) => {
    jest.spyOn(window, 'confirm').mockImplementation((question) => {
      asked.push(String(question));
      return yes;
    });
    const reports: [string, number, number][] = [];
    // Registered before `enqueue`, so that a report made during that call is not missed.
    registerCallback((task, status, progress) => reports.push([task, status, progress]), 10);
    // Not awaited here: the yes and the no need different expectations, and one is attached at
    // once, so the rejection of a no is handled.
    const result = enqueue(settings);
    if (yes) await expect(result).resolves.toMatch(/^web-/);
    else await expect(result).rejects.toThrow('declined');
    expect(asked).toEqual([expect.stringContaining('ponsel Android')]);
    expect(asked[0]).toContain('kor_asset.apk');
    expect(clicked).toHaveLength(saves);
    // `download` carries the file name alone, the last part of the address.
    if (yes) expect(clicked[0]).toEqual({ href: settings.url, download: 'kor_asset.apk' });
    expect(reports).toEqual(yes ? [[expect.stringMatching(/^web-/), DownloadTaskStatus.enqueued, 0]] : []);
  });
});
