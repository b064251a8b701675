import type { Debouncer } from '../Settings/debouncer';
import type { EventTransformer, Next, Run } from './bloc';

/** Each transformer hands its events to the next; the last one starts the handler. */
export function chain<E>(...transformers: EventTransformer<E>[]): EventTransformer<E> {
  const chained: EventTransformer<E> = <T extends E>(event: T, next: Next<T>) => {
    const step = (index: number): Next<T> => (index === transformers.length ? next : (e) => transformers[index](e, step(index + 1)));
    return step(0)(event);
  };
  chained.close = () => {
    for (const transformer of transformers) transformer.close?.();
  };
  return chained;
}

/** Lets through only the events for which `keep` holds at the moment they arrive. */
export function where<E>(keep: (event: E) => boolean, onDrop?: (event: E) => void): EventTransformer<E> {
  return <T extends E>(event: T, next: Next<T>) => {
    if (keep(event)) return next(event);
    onDrop?.(event);
    return null;
  };
}

export interface Droppable<E> extends EventTransformer<E> {
  /** The next event starts even while the handler is running; that handler's later emits go nowhere. */
  supersede(): void;
}

/** Drops an event while the handler it started last is still running (bloc's `droppable`). */
export function droppable<E>(onDrop?: (event: E) => void): Droppable<E> {
  let running: Run | null = null;
  const transformer = (<T extends E>(event: T, next: Next<T>) => {
    if (running !== null) {
      onDrop?.(event);
      return null;
    }
    const run = next(event);
    if (run === null) return null;
    running = run;
    void run.done.then(() => {
      if (running === run) running = null;
    });
    return run;
  }) as Droppable<E>;
  transformer.supersede = () => {
    running?.cancel();
    running = null;
  };
  transformer.close = transformer.supersede;
  return transformer;
}

/**
 * Of a burst of the events for which `when` holds, only the last goes on, when `debouncer`
 * has waited out its delay after it; the other events go on at once. One transformer given
 * to several kinds holds them in one burst.
 */
export function debounce<E>(debouncer: Debouncer, when: (event: E) => boolean = () => true): EventTransformer<E> {
  const debounced: EventTransformer<E> = <T extends E>(event: T, next: Next<T>) => {
    if (!when(event)) return next(event);
    debouncer.run(() => void next(event));
    return null;
  };
  debounced.close = () => debouncer.cancel();
  return debounced;
}
