/*
 * Checks that asset cards stay tied to their records: which key rowKeys gives a row, and what a
 * card shows once it is handed another record. The card tests render Design.cardWithImage with a
 * fetcher that answers when the test calls done or fail for an address. This lets them stop at the
 * loading, failed and loaded states in turn and count the fetches made.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AssetRecord } from '../lib/asset_record';
import { rowKeys } from '../lib/Components/Homepage/card_row';
import { Design } from '../lib/design';
import type { ImageFetcher } from '../lib/image_cache/image_store';
import { appTheme } from '../lib/theme';
import { fakeServices, WithServices } from './support/fake_services';
import { assetRecord, looseRecord } from './support/records';
import { withSettings } from './support/settings';

describe('row keys', () => {
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['each record by its key', [{ pk: 'A' }, { pk: 'B' }], ['string:A', 'string:B']],
    ['a number and its text are different keys', [{ pk: 1 }, { pk: '1' }], ['number:1', 'string:1']],
    ['a repeated key: every row by its position', [{ pk: 'A' }, { pk: 'B' }, { pk: 'A' }], ['#0', '#1', '#2']],
    ['a missing key: every row by its position', [{ pk: 'A' }, { title: 'no key' }], ['#0', '#1']],
    ['a key that is no text or number: every row by its position', [{ pk: 'A' }, { pk: null }], ['#0', '#1']],
  ])('%s', (_, loose, keys) => {
    const list = loose.map(looseRecord);
    // The whole list is passed in before a key is asked for, because one bad key changes all rows:
    // for A, B, A even B becomes #1.
    const keyOf = rowKeys(list);
    expect(list.map((record, i) => keyOf(record, i))).toEqual(keys);
  });
});

/** Thumbnails answered by hand; every fetch is counted by address. */
class ThumbFetcher implements ImageFetcher {
  readonly asked: string[] = [];
  /**
   * Held by address, so a repeated fetch replaces the earlier handlers; asked still records both
   * requests.
   */
  readonly answers = new Map<string, { done: (source: string) => void; fail: (e: Error) => void }>();
  fetch(address: string): Promise<string> {
    this.asked.push(address);
    return new Promise((done, fail) => this.answers.set(address, { done, fail }));
  }
  async drop(): Promise<void> {}
}

// A list row that the list hands another record, as a recycled row is.
function Row({ record }: { record: AssetRecord }) {
  // The record is always item 0 of a one-item list, so a rerender changes the record but keeps the
  // same card mounted.
  return Design.cardWithImage({ width: 400, height: 900 }, [record], 0, () => undefined, '2024');
}

describe('a card given another record', () => {
  // The thumbnail addresses below are this base followed by File/asset2024/thumb/ and the record's
  // pk.
  withSettings({ fileBaseUrl2024: 'http://files.test/' });
  let fetcher: ThumbFetcher;
  beforeEach(() => {
    // A new fetcher per test starts with an empty asked list.
    fetcher = new ThumbFetcher();
  });

  it("starts that record's picture afresh, and fetches a picture it showed before only once", async () => {
    const a = assetRecord({ pk: 'A1', title: 'first' });
    const b = assetRecord({ pk: 'B1', title: 'second' });
    const thumbA = 'http://files.test/File/asset2024/thumb/A1.jpg';
    const thumbB = 'http://files.test/File/asset2024/thumb/B1.jpg';
    const { services } = fakeServices({ fetcher });
    const frame = (record: AssetRecord) => (
      <WithServices services={services}>
        <PaperProvider theme={appTheme}>
          <Row record={record} />
        </PaperProvider>
      </WithServices>
    );
    const view = await renderAsync(frame(a));
    // If the thumbnail was never requested, the optional call does nothing and the next check
    // fails.
    await act(async () => fetcher.answers.get(thumbA)?.fail(new Error('404')));
    expect(screen.getByTestId('thumb-failed')).toBeTruthy();

    // The failed picture belonged to the first record: the second one's is loaded.
    await view.rerenderAsync(frame(b));
    expect(screen.queryByTestId('thumb-failed')).toBeNull();
    expect(screen.getByTestId('thumb-loading')).toBeTruthy();
    await act(async () => fetcher.answers.get(thumbB)?.done('file:///b1.jpg'));

    // Back to the first record (its failure is not kept), then to the second, already loaded.
    for (const record of [a, b]) {
      await view.rerenderAsync(frame(record));
    }
    // The failed A1 is fetched again, while the loaded B1 is not. The last A1 request stays
    // unanswered, so no failure can show from it.
    expect(fetcher.asked).toEqual([thumbA, thumbB, thumbA]);
    expect(screen.queryByTestId('thumb-failed')).toBeNull();
  });

  it('lets the image view keep the decoded thumbnail in memory for a recycled row, never a second disk copy', async () => {
    const { services } = fakeServices({ fetcher });
    await renderAsync(
      <WithServices services={services}>
        <PaperProvider theme={appTheme}>
          <Row record={assetRecord({ pk: 'A1', title: 'first' })} />
        </PaperProvider>
      </WithServices>,
    );
    await act(async () => fetcher.answers.get('http://files.test/File/asset2024/thumb/A1.jpg')?.done('file:///a1-1.jpg'));
    // The prop can appear on both the component and the host element beneath it; skipping string
    // types picks the component.
    const image = screen.UNSAFE_root.findAll((n) => n.props.cachePolicy !== undefined && typeof n.type !== 'string')[0];
    expect(image.props).toMatchObject({ source: { uri: 'file:///a1-1.jpg' }, cachePolicy: 'memory' });
  });
});
