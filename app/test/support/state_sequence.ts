import { until } from './until';

interface Machine<S> {
  subscribe(listener: (state: S) => void): () => void;
  getState(): S;
}
type StateOf<M> = M extends Machine<infer S> ? S : never;

export interface StateSequence<M extends Machine<unknown>, V> {
  /** Makes the machine under test. */
  build: () => M;
  /** Brings it where the case starts; what it publishes here is not part of the expectation. */
  seed?: (machine: M) => unknown;
  /** What the case does to it; `seen` holds what it published so far, as `view` writes it. */
  act: (machine: M, seen: readonly V[]) => unknown;
  /** How a published state is written in `expect`. */
  view: (state: StateOf<M>) => V;
  /** Every state published after `seed`, in order: no more, no fewer. */
  expect: V[];
  /** Lets the machine run until this holds, when the last state is not enough to know it is done. */
  wait?: (machine: M) => boolean;
}

// Time for a state published after the expected ones to arrive and be seen.
const afterLast = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Builds a machine, seeds it, acts on it and checks the exact sequence of the states it
 * publishes meanwhile (as bloc's `blocTest`). Returns the machine for checks of its own.
 */
export async function expectStates<M extends Machine<unknown>, V>(test: StateSequence<M, V>): Promise<M> {
  const machine = test.build();
  await test.seed?.(machine);
  const seen: V[] = [];
  const stop = machine.subscribe((state) => seen.push(test.view(state as StateOf<M>)));
  try {
    await test.act(machine, seen);
    await until(() => seen.length >= test.expect.length && (test.wait?.(machine) ?? true), `${test.expect.length} states`);
    await afterLast();
  } catch (error) {
    // The states seen so far tell more than the time-out alone.
    expect(seen).toEqual(test.expect);
    throw error;
  } finally {
    stop();
  }
  expect(seen).toEqual(test.expect);
  return machine;
}
