/** @jest-environment node */
import { photoAddress } from '../lib/asset_record';
import { exactRegisterOf, placesOf, registerOf, yearOfTab } from '../lib/register';
import { setSettings, withSettings } from './support/settings';

// The four addresses differ in both year and kind, so a result built from the wrong register, or
// from the data address instead of the file address, can't match by accident.
withSettings({
  fileBaseUrl2024: 'http://files-2024.test/',
  fileBaseUrl2023: 'http://files-2023.test/',
  apiBaseUrl2024: 'http://data-2024.test/',
  apiBaseUrl2023: 'http://data-2023.test/',
});

// In each row the text is followed by the results of registerOf and exactRegisterOf. Neither
// trims: ' 2024' gives '2023' from the first and null from the second.
describe('the year text rules', () => {
  // The wide rule: server calls, photo addresses, showing all loaded records.
  // The exact rule: search and type filter, which do nothing for other texts.
  it.each([
    ['2024', '2024', '2024'],
    ['2023', '2023', '2023'],
    ['', '2023', null],
    ['2025', '2023', null],
    [' 2024', '2023', null],
    ['2024 ', '2023', null],
  ])('%j names the %s register, and %s for search and filter', (text, wide, exact) => {
    expect(registerOf(text)).toBe(wide);
    expect(exactRegisterOf(text)).toBe(exact);
  });

  // Index 2 shows that a tab past the second still gets a register, 2023, instead of an error.
  it.each([
    [0, '2024'],
    [1, '2023'],
    [2, '2023'],
  ])('tab %d shows the %s register', (index, year) => {
    expect(yearOfTab(index)).toBe(year);
  });
});

describe('where a register lives', () => {
  it('each register keeps to its own settings and folders, read when asked', () => {
    expect(placesOf('2024')).toEqual({
      serviceBase: 'http://data-2024.test/',
      fileBase: 'http://files-2024.test/',
      fullFolder: 'File/asset2024/',
      thumbFolder: 'File/asset2024/thumb/',
    });
    expect(placesOf('2023')).toEqual({
      serviceBase: 'http://data-2023.test/',
      fileBase: 'http://files-2023.test/',
      fullFolder: 'File/asset/',
      thumbFolder: 'File/asset/thumb/',
    });
    setSettings({ fileBaseUrl2023: 'http://moved.test/' });
    expect(placesOf('2023').fileBase).toBe('http://moved.test/');
  });

  it.each([
    ['2024', 'A-17', 'full', 'http://files-2024.test/File/asset2024/A-17.jpg'],
    ['2024', 'A-17', 'thumb', 'http://files-2024.test/File/asset2024/thumb/A-17.jpg'],
    ['2023', 'B-3', 'full', 'http://files-2023.test/File/asset/B-3.jpg'],
    ['2023', 'B-3', 'thumb', 'http://files-2023.test/File/asset/thumb/B-3.jpg'],
    // Any other year text is the 2023 register, as for its data service.
    ['', 'C-1', 'full', 'http://files-2023.test/File/asset/C-1.jpg'],
    ['2025', 'C-1', 'thumb', 'http://files-2023.test/File/asset/thumb/C-1.jpg'],
    // A number keeps its decimal text.
    ['2024', 1017, 'full', 'http://files-2024.test/File/asset2024/1017.jpg'],
  ] as const)('year %j, pk %j, %s: %s', (year, pk, size, address) => {
    expect(photoAddress(pk, year, size)).toBe(address);
  });
});
