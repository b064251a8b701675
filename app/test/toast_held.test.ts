/*
 * Publishes toasts while nothing is subscribed, then subscribes a recording host and compares the
 * texts it collected. Waiting toasts are kept by the toast module, outside any single case, so
 * each case ends with them delivered and its hosts stopped; a leftover would turn up in the next
 * case.
 */
import { onToast, publishToast, toastMillis } from '../lib/platform/frame/toast';

// A toast published before the root's host listens (a start-up reply that beats the first
// draw) is not lost: the first host to listen shows it, also after a start slower than its time.
describe('a toast published while no host listens', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  const listen = () => {
    const seen: string[] = [];
    const stop = onToast((m) => seen.push(m.text));
    return { seen, stop };
  };

  // The waits lie on both sides of toastMillis.short: a module that dropped waiting toasts by age
  // would pass the first two rows and fail the third.
  it.each([
    ['at once', 0, ['Mengunduh, tunggu sampai download selesai']],
    ['just before its time is up', toastMillis.short - 1, ['Mengunduh, tunggu sampai download selesai']],
    ['once its time is up, after a slow start', toastMillis.short * 3, ['Mengunduh, tunggu sampai download selesai']],
  ])('reaches a host that listens %s', (_when, later, expected) => {
    publishToast('Mengunduh, tunggu sampai download selesai', 'short', 'center');
    jest.advanceTimersByTime(later);
    const host = listen();
    expect(host.seen).toEqual(expected);
    host.stop();
  });

  it('keeps every toast published before a host listens, in order (a forced update says two at once)', () => {
    publishToast('Mengunduh, tunggu sampai download selesai', 'short', 'center');
    publishToast('Versi web ini sudah yang terbaru', 'short', 'bottom');
    const host = listen();
    expect(host.seen).toEqual(['Mengunduh, tunggu sampai download selesai', 'Versi web ini sudah yang terbaru']);
    host.stop();
  });

  it('reaches only the first host, once, and a toast heard by a host is not held', () => {
    publishToast('Failed Login', 'long', 'bottom');
    const first = listen();
    const second = listen();
    expect(first.seen).toEqual(['Failed Login']);
    expect(second.seen).toEqual([]);
    publishToast('Update sedang berjalan...', 'short', 'bottom');
    first.stop();
    second.stop();
    // Joins after both earlier hosts have left, so it would receive the second toast if publishing
    // to a listening host also kept a copy.
    const third = listen();
    expect(third.seen).toEqual([]);
    third.stop();
  });
});
