/*
 * Puts a single outbox entry through advance, one event at a time, and compares the state, the
 * failure count and what keptOf would leave on the device. The main cases are lines of a text
 * table that grid turns into typed rows while the module loads; it.each then makes one test of
 * each row, with entry giving the state before and ev the event. Two separate tests follow the
 * fields the table has no column for: a refusal's status and reason, and the share sent.
 */
import { advance, type EntryEvent, type EntryState, keptOf, type OutboxEntry } from '../lib/BLoC/Outbox/s_outbox';
import { assetRecord } from './support/records';

/**
 * A sending entry starts at share 0.4, a middle value, so progress can be tried from either side
 * of it. Status and reason are left out altogether unless a status is given.
 */
const entry = (state: EntryState, failures = 0, status?: number): OutboxEntry => ({
  id: 'e1',
  owner: '2024:"A24-0001"',
  year: '2024',
  record: assetRecord({ pk: 'A24-0001', title: 'AST-2024-0001' }),
  photo: { uri: 'file:///outbox/e1.jpg', width: 40, height: 30 },
  takenAt: 1,
  state,
  share: state === 'sending' ? 0.4 : null,
  failures,
  ...(status ? { status, reason: 'server said no' } : {}),
});

/**
 * The keys are the words of the table's event column. satisfies checks each event against
 * EntryEvent yet keeps the keys as literal names, which Row needs for keyof typeof ev. There are
 * two refusals because 413 ends in 'refused' and 503 in 'waiting'.
 */
const ev = {
  save: { type: 'save' },
  start: { type: 'start' },
  progress: { type: 'progress', share: 0.7 },
  accepted: { type: 'accepted' },
  link: { type: 'linkFailed' },
  stalled: { type: 'stalled' },
  r413: { type: 'refused', status: 413, reason: 'too large' },
  r503: { type: 'refused', status: 503, reason: 'busy' },
  due: { type: 'due' },
  back: { type: 'linkBack' },
  retry: { type: 'retry' },
  discard: { type: 'discard' },
} satisfies Record<string, EntryEvent>;

type Next = EntryState | 'gone' | 'same';
type Kept = 'taken' | 'queued' | 'refused' | null;
type Row = [EntryState, number, keyof typeof ev, Next, number, Kept];

/**
 * EntryState and Kept exist only for the type checker, so grid needs the same words as values to
 * test a row against.
 */
const states: readonly string[] = ['taken', 'queued', 'sending', 'waiting', 'stalled', 'refused', 'done'];
const kepts: readonly string[] = ['taken', 'queued', 'refused', '-'];

/** The rows of a grid, one a line; a word that names no state, event or count fails the file at once. */
function grid(text: string): Row[] {
  return text
    .trim()
    .split('\n')
    .map((line) => {
      // The line 'sending 2 stalled stalled 3 queued' becomes ['sending', 2, 'stalled', 'stalled',
      // 3, 'queued']; a seventh word lands in rest and makes the row unknown.
      const [state, failures, event, next, after, kept, ...rest] = line.trim().split(/\s+/);
      const known =
        states.includes(state) &&
        Object.hasOwn(ev, event) &&
        [...states, 'gone', 'same'].includes(next) &&
        kepts.includes(kept) &&
        /^\d+$/.test(failures) &&
        /^\d+$/.test(after) &&
        rest.length === 0;
      if (!known) throw new Error(`not a row of the grid: ${line}`);
      return [
        state as EntryState,
        Number(failures),
        event as keyof typeof ev,
        next as Next,
        Number(after),
        kept === '-' ? null : (kept as Kept),
      ];
    });
}

// State before, failures before, event; state after ('gone': left the outbox, 'same': handed back
// untouched), failures after, kept on the device after ('-': nothing). The service failing is
// waited out without end (the row with 7 failures); only a 4xx waits for the user.
const table = grid(`
  taken    0  save      queued   0  queued
  taken    0  start     same     0  taken
  taken    0  retry     same     0  taken
  taken    0  back      same     0  taken
  taken    0  discard   gone     0  -
  queued   0  start     sending  0  queued
  queued   0  save      same     0  queued
  queued   0  accepted  same     0  queued
  queued   0  discard   gone     0  -
  sending  0  progress  sending  0  queued
  sending  0  accepted  done     0  -
  sending  0  link      waiting  1  queued
  sending  2  stalled   stalled  3  queued
  sending  0  r413      refused  1  refused
  sending  0  r503      waiting  1  queued
  sending  1  r503      waiting  2  queued
  sending  7  r503      waiting  8  queued
  sending  0  due       same     0  queued
  sending  0  discard   gone     0  -
  waiting  1  due       queued   1  queued
  waiting  1  back      queued   1  queued
  waiting  3  retry     queued   0  queued
  waiting  1  start     same     1  queued
  waiting  1  discard   gone     0  -
  stalled  1  due       queued   1  queued
  stalled  1  back      queued   1  queued
  stalled  1  retry     queued   0  queued
  stalled  1  discard   gone     0  -
  refused  1  due       same     1  refused
  refused  1  back      same     1  refused
  refused  1  save      same     1  refused
  refused  1  retry     queued   0  queued
  refused  1  discard   gone     0  -
  done     0  discard   same     0  -
  done     0  retry     same     0  -
  done     0  start     same     0  -
`);

describe('an outbox entry', () => {
  it.each(table)('%s (%d failures) on %s: %s with %d failures, kept on the device as %s', (state, failures, event, next, after, kept) => {
    const before = entry(state, failures, state === 'refused' ? 413 : undefined);
    const result = advance(before, ev[event]);
    if (next === 'gone') {
      // advance answers null for an entry that leaves the outbox, so there is no entry whose
      // failures or kept form could be compared.
      expect(result).toBeNull();
      return;
    }
    if (next === 'same') expect(result).toBe(before);
    else expect(result?.state).toBe(next);
    expect(result?.failures).toBe(after);
    // A done entry has nothing to keep; the fallbacks bring that to the null which grid made of
    // '-'.
    expect(result ? (keptOf(result)?.kept ?? null) : null).toBe(kept);
  });

  it('keeps the status and reason of a refusal on the device, and drops them on a retry', () => {
    const refused = advance(entry('sending'), ev.r413) as OutboxEntry;
    expect(keptOf(refused)).toMatchObject({ kept: 'refused', status: 413, reason: 'too large' });
    const again = advance(refused, ev.retry) as OutboxEntry;
    expect(again).toMatchObject({ state: 'queued', status: undefined, reason: undefined });
    expect(keptOf(again)).not.toHaveProperty('reason');
  });

  it('never lowers the share sent, also not on a new try, and an accepted photo has sent all of it', () => {
    const sending = entry('sending');
    // 0.2 is below the 0.4 already reached, so the event changes nothing and the same object comes
    // back.
    expect(advance(sending, { type: 'progress', share: 0.2 })).toBe(sending);
    // The failed link leads to 'waiting' and due back to 'queued'; when start makes it 'sending'
    // again, the share is still the 0.4 of the first try.
    const again = advance(advance(sending, ev.link) as OutboxEntry, ev.due) as OutboxEntry;
    expect(advance(again, ev.start)?.share).toBe(0.4);
    expect(advance(sending, ev.accepted)?.share).toBe(1);
  });
});
