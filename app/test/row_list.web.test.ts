import { rowsBetween, rowTops } from '../lib/platform/list_focus/row_list.web';

// The browser's list draws only the rows that cover its window, placed by their known heights.
describe('rows near the window', () => {
  // Ten cards of 100, then a loader row of 54.
  const items = [...Array.from({ length: 10 }, () => 'card'), 'loader'];
  const tops = rowTops(items, (kind) => (kind === 'card' ? 100 : 54));

  it('places each row below the one before, the loader last', () => {
    expect(Array.from(tops.subarray(0, 4))).toEqual([0, 100, 200, 300]);
    expect(tops[10]).toBe(1000);
    expect(tops[11]).toBe(1054);
  });

  it.each([
    ['the top window', 0, 250, 0, 3],
    ['a window starting on a row border', 200, 450, 2, 5],
    ['a window ending on a row border', 150, 400, 1, 5],
    ['a window over the loader', 950, 1200, 9, 11],
    ['a window above the list', -300, 50, 0, 1],
    ['a window past the end', 2000, 2500, 10, 11],
  ])('%s [%d, %d) draws rows %d to %d', (_name, top, bottom, first, last) => {
    expect(rowsBetween(tops, top, bottom)).toEqual({ first, last });
  });

  it('an empty list draws nothing', () => {
    expect(
      rowsBetween(
        rowTops([], () => 100),
        0,
        500,
      ),
    ).toEqual({ first: 0, last: 0 });
  });
});
