import { Bloc, StateRecord } from '../lib/state_machine/bloc';
import { captureLog } from './support/local_servers';

class Count implements StateRecord<Count> {
  constructor(readonly n: number) {}
  equals(other: Count): boolean {
    return other.n === this.n;
  }
}

type Ev = { type: 'set'; n: number } | { type: 'slow'; n: number; wait: Promise<void> } | { type: 'boom' };

class Counter extends Bloc<Ev, Count> {
  constructor() {
    super(new Count(0));
    this.on('set', (e, emit) => emit(new Count(e.n)));
    this.on('slow', async (e, emit) => {
      await e.wait;
      emit(new Count(e.n));
    });
    this.on('boom', () => {
      throw new Error('kaput');
    });
  }
}

function record(bloc: Counter): number[] {
  const seen: number[] = [];
  bloc.subscribe((s) => seen.push(s.n));
  return seen;
}

describe('Bloc', () => {
  it('publishes the first state even when it equals the initial one, then drops repeats', () => {
    const bloc = new Counter();
    const seen = record(bloc);
    bloc.add({ type: 'set', n: 0 });
    bloc.add({ type: 'set', n: 0 });
    bloc.add({ type: 'set', n: 1 });
    bloc.add({ type: 'set', n: 1 });
    expect(seen).toEqual([0, 1]);
  });

  it('does not let a waiting handler hold back later events; results come in finishing order', async () => {
    const bloc = new Counter();
    const seen = record(bloc);
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    bloc.add({ type: 'slow', n: 5, wait });
    bloc.add({ type: 'set', n: 2 });
    expect(seen).toEqual([2]);
    release();
    await wait;
    await Promise.resolve();
    expect(seen).toEqual([2, 5]);
  });

  it('logs a failing handler and keeps handling events', () => {
    const { lines, restore } = captureLog();
    try {
      const bloc = new Counter();
      const seen = record(bloc);
      bloc.add({ type: 'boom' });
      bloc.add({ type: 'set', n: 3 });
      expect(seen).toEqual([3]);
      expect(lines).toEqual([expect.stringContaining('kaput')]);
    } finally {
      restore();
    }
  });

  it('keeps the order of events added from inside a listener', () => {
    const bloc = new Counter();
    const seen = record(bloc);
    bloc.subscribe((s) => {
      if (s.n === 1) bloc.add({ type: 'set', n: 9 });
    });
    bloc.add({ type: 'set', n: 1 });
    bloc.add({ type: 'set', n: 4 });
    expect(seen).toEqual([1, 9, 4]);
  });
});
