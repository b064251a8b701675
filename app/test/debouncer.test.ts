/** @jest-environment node */
import { Debouncer } from '../lib/Settings/debouncer';

describe('Debouncer', () => {
  // The fake clock must be in place before a Debouncer sets its timer, or advancing the time would
  // not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last action of a burst, its full delay after the last call', () => {
    const d = new Debouncer(500);
    const ran: string[] = [];
    d.run(() => ran.push('a'));
    jest.advanceTimersByTime(300);
    d.run(() => ran.push('b'));
    // 'b' was asked for at 300 ms and is due at 800; this stops at 799.
    jest.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['b']);
    expect(d.timer).toBeNull();
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual(['b']);
  });

  it('cancel drops the pending action, also one that an action started again from inside itself', () => {
    const d = new Debouncer(500);
    const ran: string[] = [];
    d.run(() => ran.push('a'));
    d.cancel();
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    d.run(() => {
      ran.push('b');
      d.run(() => ran.push('c'));
    });
    jest.advanceTimersByTime(500);
    // 'b' ran at its 500 ms and set a new timer for 'c' from inside itself; this cancel must reach
    // that newer timer.
    d.cancel();
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual(['b']);
  });
});
