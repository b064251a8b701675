import { advance, type OutboxEntry, type ServerCopy } from '../lib/BLoC/Outbox/s_outbox';
import { entryText, heldText, sentText } from '../lib/Components/Outbox/entry_text';

const MB = 1024 * 1024;
/** What the server holds, in MB, with the marks of the acknowledged bytes at their times (ms, MB). */
const copy = (acked: number, total: number, ...marks: [number, number][]): ServerCopy => ({
  url: 'http://x/u',
  acked: acked * MB,
  total: total * MB,
  marks: marks.map(([at, held]) => [at, held * MB]),
});

describe('what the screens say of a resumable upload', () => {
  it.each([
    ['no rate yet', copy(4.2, 11.6), 'Terkirim 4,2 dari 11,6 MB'],
    // 1 MB a minute confirmed, 7.4 MB left: about 7 minutes.
    ['the last minute at 1 MB a minute', copy(4.2, 11.6, [0, 3.2], [60_000, 4.2]), 'Terkirim 4,2 dari 11,6 MB · sisa ± 7 menit'],
    ['only the last minute counts', copy(6, 12, [100_000, 5], [160_000, 6]), 'Terkirim 6,0 dari 12,0 MB · sisa ± 6 menit'],
    ['under a minute left', copy(11, 11.6, [0, 9], [30_000, 11]), 'Terkirim 11,0 dari 11,6 MB · sisa < 1 menit'],
    ['marks too close to tell a rate', copy(1, 12, [0, 0], [500, 1]), 'Terkirim 1,0 dari 12,0 MB'],
    // Shown bytes are never rounded up past what the server holds.
    ['rounded down', copy(4.199, 11.6), 'Terkirim 4,1 dari 11,6 MB'],
  ])('%s', (_what, held, text) => {
    expect(heldText(held, true)).toBe(text);
  });

  const entry: OutboxEntry = {
    id: 'e1',
    owner: '2024:"A"',
    year: '2024',
    record: { pk: 'A', title: 'A', asset_date: '', subtitle: '', subtitle1: '', subtitle2: '', user: null, subtitle3: '' },
    photo: { uri: 'file:///p.jpg', width: 1, height: 1 },
    takenAt: 0,
    state: 'queued',
    share: null,
    failures: 0,
  };

  it('counts only what the server acknowledged, keeps the last minute of marks, and says it in the list after a cut', () => {
    let sending = advance(entry, { type: 'start' })!;
    expect(sending.share).toBe(0);
    for (const [at, acked] of [
      [1_000, 1 * MB],
      [30_000, 2 * MB],
      [62_000, 3 * MB],
    ]) {
      sending = advance(sending, { type: 'acked', url: 'http://x/u', acked, total: 4 * MB, at })!;
    }
    expect(sending.share).toBe(0.75);
    expect(sending.upload?.marks).toEqual([
      [30_000, 2 * MB],
      [62_000, 3 * MB],
    ]);
    expect(entryText(sending)).toBe('Terkirim 3,0 dari 4,0 MB · sisa < 1 menit');
    // A link that moved bytes between two cuts is no dead link: the pause starts short again.
    expect(
      advance({ ...sending, failures: 4 }, { type: 'acked', url: 'http://x/u', acked: 3.5 * MB, total: 4 * MB, at: 63_000 })?.failures,
    ).toBe(0);
    const waiting = advance(sending, { type: 'linkFailed' })!;
    expect(entryText(waiting)).toBe('Menunggu koneksi');
    expect(sentText(waiting)).toBe('Terkirim 3,0 dari 4,0 MB');
    // The next try starts where the server stands, not at 0.
    const again = advance(advance(waiting, { type: 'due' })!, { type: 'start' })!;
    expect(again.share).toBe(0.75);
    // The server no longer holds it: the next try begins anew.
    expect(advance(again, { type: 'forget' })?.upload).toBeUndefined();
  });
});
