/** @jest-environment node */
import { Debouncer } from '../lib/Settings/debouncer';

describe('Debouncer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last action of a burst, its full delay after the last call', () => {
    const d = new Debouncer(500);
    const ran: string[] = [];
    d.run(() => ran.push('a'));
    jest.advanceTimersByTime(300);
    d.run(() => ran.push('b'));
    jest.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['b']);
    expect(d.timer).toBeNull();
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual(['b']);
  });

  it('cancel drops the pending action', () => {
    const d = new Debouncer(500);
    const ran: string[] = [];
    d.run(() => ran.push('a'));
    expect(d.timer).not.toBeNull();
    d.cancel();
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(d.milliseconds).toBe(500);
  });
});
