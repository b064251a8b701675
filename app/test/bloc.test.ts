/*
 * Checks the event machine by feeding events to a small counter and comparing the states it
 * publishes, in order. Most tests hand expectStates a way to build the machine, the events and the
 * expected numbers; those with fake timers subscribe directly. The counter's fetch handler
 * publishes the negative number when it starts and the positive one when it ends, so a sequence
 * shows which events started, finished or were dropped. Promises settled by the tests decide when
 * a handler may go on. The second group passes transformers to the counter, which apply to fetch
 * events alone.
 */
import { Debouncer } from '../lib/Settings/debouncer';
import { Bloc, type EventTransformer, type Handlers, on, type StateRecord } from '../lib/state_machine/bloc';
import { chain, debounce, droppable, where } from '../lib/state_machine/transformers';
import { captureLog } from './support/log_capture';
import { expectStates } from './support/state_sequence';

/**
 * Equality goes by value, so two separate objects with the same number count as a repeat.
 */
class Count implements StateRecord<Count> {
  constructor(readonly n: number) {}
  equals(other: Count): boolean {
    return other.n === this.n;
  }
}

/**
 * A promise that the test settles from outside. The executor runs at once, so resolve is assigned
 * before the function returns, which is what the exclamation mark tells the compiler.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

type Ev =
  | { type: 'set'; n: number }
  | { type: 'slow'; n: number; wait: Promise<void> }
  | { type: 'boom' }
  | { type: 'fetch'; n: number; wait: Promise<void>; late?: boolean };
type FetchEv = Extract<Ev, { type: 'fetch' }>;

/** `fetch` runs through the transformer it is built with; the other kinds start at once. */
class Counter extends Bloc<Ev, Count> {
  protected readonly handlers: Handlers<Ev, Count>;

  constructor(fetching?: EventTransformer<FetchEv>) {
    super(new Count(0));
    // Set here and not in a field initializer, because the fetch entry needs the constructor's
    // argument. Without one, the transformer is undefined.
    this.handlers = {
      set: (e, emit) => emit(new Count(e.n)),
      slow: async (e, emit) => {
        await e.wait;
        emit(new Count(e.n));
      },
      boom: () => {
        throw new Error('kaput');
      },
      fetch: on(
        async (e, emit) => {
          emit(new Count(-e.n));
          await e.wait;
          // After the wait the handler may have been superseded or its machine closed. The check
          // skips the last state in that case.
          if (!emit.isDone) emit(new Count(e.n));
        },
        { transformer: fetching },
      ),
    };
  }
}

// Leaving a kind of event out does not compile.
export class Incomplete extends Bloc<Ev, Count> {
  // @ts-expect-error -- no handler for 'boom'
  protected readonly handlers: Handlers<Ev, Count> = {
    set: () => {},
    slow: () => {},
    fetch: () => {},
  };
}

const n = (state: Count) => state.n;
/**
 * Within this file the name hides the global fetch; it only builds an event. The late flag has no
 * meaning to the counter and is read by the conditions some tests pass in.
 */
const fetch = (value: number, wait: Promise<void>, late = false) => ({ type: 'fetch' as const, n: value, wait, late });

describe('Bloc', () => {
  it('publishes the first state even when it equals the initial one, then drops repeats', () =>
    expectStates({
      build: () => new Counter(),
      // The initial state is 0. The first 0 is still published, the second is dropped, and 1
      // passes once, which gives [0, 1].
      act: (bloc) => [0, 0, 1, 1].forEach((value) => bloc.add({ type: 'set', n: value })),
      view: n,
      expect: [0, 1],
    }));

  it('does not let a waiting handler hold back later events; results come in finishing order', () => {
    const wait = deferred();
    return expectStates({
      build: () => new Counter(),
      act: (bloc) => {
        // The slow event is added first but stops at its wait, so 2 comes out at once and 5 only
        // after the promise settles.
        bloc.add({ type: 'slow', n: 5, wait: wait.promise });
        bloc.add({ type: 'set', n: 2 });
        wait.resolve();
      },
      view: n,
      expect: [2, 5],
    });
  });

  it('logs a failing handler and keeps handling events', async () => {
    const { lines, restore } = captureLog();
    try {
      await expectStates({
        build: () => new Counter(),
        act: (bloc) => {
          bloc.add({ type: 'boom' });
          bloc.add({ type: 'set', n: 3 });
        },
        view: n,
        expect: [3],
      });
      // Exactly one line is expected, so neither the event after the failure nor anything else may
      // write to the log.
      expect(lines).toEqual([expect.stringContaining('kaput')]);
    } finally {
      restore();
    }
  });

  it('keeps the order of events added from inside a listener', () =>
    expectStates({
      build: () => new Counter(),
      act: (bloc) => {
        // The listener adds 9 while 1 is being published. It is handled before the outer code goes
        // on to add 4, hence [1, 9, 4].
        bloc.subscribe((s) => {
          if (s.n === 1) bloc.add({ type: 'set', n: 9 });
        });
        bloc.add({ type: 'set', n: 1 });
        bloc.add({ type: 'set', n: 4 });
      },
      view: n,
      expect: [1, 9, 4],
    }));

  it('once closed, publishes nothing from a handler still waiting and takes no new events', async () => {
    const { lines, restore } = captureLog();
    const wait = deferred();
    try {
      await expectStates({
        build: () => new Counter(),
        act: (bloc) => {
          bloc.add({ type: 'slow', n: 5, wait: wait.promise });
          // Closing comes between the start of the slow handler and the end of its wait. Its 5 is
          // discarded, and the 7 added afterwards leaves only a log line.
          bloc.close();
          bloc.add({ type: 'set', n: 7 });
          wait.resolve();
        },
        view: n,
        expect: [],
      });
      expect(lines).toEqual([expect.stringContaining('set added after close')]);
    } finally {
      restore();
    }
  });
});

describe('event transformers', () => {
  // Some tests below switch to fake timers; this gives the next test a real clock even if one of
  // them fails midway.
  afterEach(() => jest.useRealTimers());

  it('droppable drops an event while the one before is running, and takes the next after it', async () => {
    const dropped: number[] = [];
    const first = deferred();
    const third = deferred();
    third.resolve();
    await expectStates({
      build: () => new Counter(droppable<FetchEv>((e) => dropped.push(e.n))),
      act: async (bloc) => {
        bloc.add(fetch(1, first.promise));
        bloc.add(fetch(2, Promise.resolve()));
        first.resolve();
        await first.promise;
        // One timer turn lets the first handler publish its last state and finish. Without it,
        // event 3 could arrive while event 1 still counted as running and be dropped like event 2.
        await new Promise((r) => setTimeout(r, 0));
        bloc.add(fetch(3, third.promise));
      },
      view: n,
      expect: [-1, 1, -3, 3],
    });
    expect(dropped).toEqual([2]);
  });

  it('a superseded handler is done: its later emits go nowhere and the next event starts', async () => {
    const transformer = droppable<FetchEv>();
    const stale = deferred();
    await expectStates({
      build: () => new Counter(transformer),
      act: (bloc) => {
        bloc.add(fetch(1, stale.promise));
        // Event 1 is still waiting here. Superseding it frees the way for event 2 and marks the
        // old handler as done, so 1 never appears although its promise settles later.
        transformer.supersede();
        bloc.add(fetch(2, Promise.resolve()));
        stale.resolve();
      },
      view: n,
      expect: [-1, -2, 2],
    });
  });

  it('where lets through only what holds when the event arrives', async () => {
    let open = false;
    const dropped: number[] = [];
    await expectStates({
      build: () =>
        new Counter(
          where(
            (e) => open || e.late === true,
            (e) => dropped.push(e.n),
          ),
        ),
      act: (bloc) => {
        bloc.add(fetch(1, Promise.resolve()));
        bloc.add(fetch(2, Promise.resolve(), true));
        // The condition is asked as each event arrives, so opening now does not bring back event
        // 1. Event 2 had passed through its late flag, and event 3 passes because of this line.
        open = true;
        bloc.add(fetch(3, Promise.resolve()));
      },
      view: n,
      expect: [-2, -3, 2, 3],
    });
    expect(dropped).toEqual([1]);
  });

  it('debounce passes on only the last of a burst, its full delay after it, and the others at once', async () => {
    jest.useFakeTimers();
    // Only events marked late are held back; the rest skip the delay.
    const bloc = new Counter(debounce(new Debouncer(500), (e) => e.late === true));
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    const done = Promise.resolve();
    bloc.add(fetch(1, done, true));
    jest.advanceTimersByTime(300);
    // The burst restarts the delay at 300 ms, so event 2 is due at 800 ms. At 799 ms only the
    // undelayed -9 has been seen, and one more millisecond brings -2.
    bloc.add(fetch(2, done, true));
    bloc.add(fetch(9, new Promise(() => {}))); // not one of the burst: at once
    jest.advanceTimersByTime(499);
    expect(seen).toEqual([-9]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([-9, -2]);
    jest.advanceTimersByTime(5000);
    // The handler goes on after its wait in a microtask, which advancing the fake clock does not
    // run by itself. Yielding here lets the final 2 through.
    await Promise.resolve();
    expect(seen).toEqual([-9, -2, 2]);
  });

  it('closing the machine drops what a debounce still holds back', () => {
    jest.useFakeTimers();
    const bloc = new Counter(chain(debounce(new Debouncer(500)), droppable()));
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(fetch(1, Promise.resolve()));
    // The event is still inside its 500 ms delay when the machine closes. Going on to 1,000 ms
    // shows that it is not delivered afterwards.
    bloc.close();
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('chain hands each event through every transformer in order', async () => {
    const order: string[] = [];
    const note =
      (name: string): EventTransformer<FetchEv> =>
      (event, next) => {
        // Noting the name before passing the event on records the order in which the transformers
        // see it.
        order.push(`${name}${event.n}`);
        return next(event);
      };
    await expectStates({
      build: () => new Counter(chain(note('a'), note('b'), droppable())),
      act: (bloc) => {
        // This wait never ends, so droppable stays busy and drops event 2. The notes a2 and b2 are
        // still written, because both stand before droppable in the chain.
        bloc.add(fetch(1, new Promise(() => {})));
        bloc.add(fetch(2, Promise.resolve()));
      },
      view: n,
      expect: [-1],
    });
    expect(order).toEqual(['a1', 'b1', 'a2', 'b2']);
  });
});
