/*
 * Presses DOWNLOAD in the login machine and follows each press through the browser's download
 * service. The answers to the browser's question are scripted, and link clicks are recorded
 * instead of followed. A yes must give one click and one toast, a no neither, while both add the
 * same state row.
 */
import { DownloadViaNotif } from '../lib/BLoC/Login/e_login';
import { downloadService, initDownloadService } from '../lib/platform/update/download_service.web';
import { texts } from '../lib/texts';
import { watch } from './support/login_machine';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

withSettings();

// In the browser the package is saved by the browser itself, after it has asked.
describe('DOWNLOAD in the browser', () => {
  let clicked: string[];

  beforeAll(() => initDownloadService({ debug: false }));
  beforeEach(() => {
    setSettings({ downloadBaseUrl: 'http://127.0.0.1:8080/download/' });
    clicked = [];
    // A plain function, not an arrow, so that `this` is the clicked link and its address can be
    // read.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, boolean[], number]>([
    ['a no', [false], 0],
    ['two yeses', [true, true], 2],
    ['a no, then a yes', [false, true], 1],
    ['a yes, then a no', [true, false], 1],
  ])('after %s saves %i files and says so once for each', async (_name, answers, saves) => {
    // A copy, because `answers` is needed whole for the loop and the last check while this one is
    // used up.
    const left = [...answers];
    jest.spyOn(window, 'confirm').mockImplementation(() => left.shift() ?? false);
    const w = watch({ downloads: downloadService });
    for (let press = 1; press <= answers.length; press++) {
      w.bloc.add(new DownloadViaNotif());
      // The next press waits for this one's state, so presses and answers stay paired.
      await until(() => w.states.length === press, `press ${press}`);
    }
    expect(left).toEqual([]);
    expect(clicked).toEqual(Array(saves).fill('http://127.0.0.1:8080/download/wms/File/apk/kor_asset.apk'));
    expect(w.seen.toasts).toEqual(Array(saves).fill([texts.update.installFromNotification, 'long', 'center']));
    expect(w.rows()).toEqual(answers.map(() => ['needUpdate', undefined, 'nope']));
  });
});
