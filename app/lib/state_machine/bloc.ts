import { log } from '../log';

/** A state record decides itself whether a new record repeats it. */
export interface StateRecord<S> {
  equals(other: S): boolean;
}

export interface Emitter<S> {
  (state: S): void;
  /** The current state at the time of the call, including states this handler published. */
  readonly state: S;
  /**
   * True once this run was superseded by a transformer or the machine was closed: what it
   * emits then goes nowhere, and a handler that waited checks it before it changes anything.
   */
  readonly isDone: boolean;
}

export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
type Listener<S> = (state: S) => void;

/** One started handler. */
export interface Run {
  /** Settles when the handler has finished, failed or not. */
  readonly done: Promise<void>;
  /** Its later emits go nowhere; it is not stopped, it is told by `isDone`. */
  cancel(): void;
}

/** Starts the handler for an event, or hands it further down a chain; null when it did not start. */
export type Next<E> = (event: E) => Run | null;

/**
 * Decides when, and whether, each event of a kind reaches its handler, as bloc's event
 * transformers do. One transformer may serve several kinds: it then holds them together.
 */
export interface EventTransformer<E> {
  <T extends E>(event: T, next: Next<T>): Run | null;
  /** Drops whatever it holds back; called when the machine closes. */
  close?(): void;
}

export interface On<E, S> {
  readonly handler: Handler<E, S>;
  readonly transformer?: EventTransformer<E>;
}

/** A handler with how its events are fed to it; without a transformer each event starts it at once. */
export function on<E, S>(handler: Handler<E, S>, options: { transformer?: NoInfer<EventTransformer<E>> } = {}): On<E, S> {
  return { handler, transformer: options.transformer };
}

type KindOf<E, K> = Extract<E, { readonly type: K }>;

/** One entry for every kind of event: a machine that leaves one out does not compile. */
export type Handlers<E extends { readonly type: string }, S> = {
  readonly [K in E['type']]: Handler<KindOf<E, K>, S> | On<KindOf<E, K>, S>;
};

/**
 * Events are taken in the order they were added and, unless a transformer says otherwise,
 * each handler starts as soon as its event is taken, so a handler waiting on a server never
 * holds back the next event. A state equal to the current one is dropped, except the very
 * first one published. A failing handler is written to the log and the machine carries on.
 */
export abstract class Bloc<E extends { readonly type: string }, S extends StateRecord<S>> {
  /** Read on the first event of each kind, after the subclass has set its fields. */
  protected abstract readonly handlers: Handlers<E, S>;
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly feeds = new Map<string, (event: E) => void>();
  private readonly listeners = new Set<Listener<S>>();
  private readonly queue: E[] = [];
  private draining = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  add(event: E): void {
    if (this.closed) {
      log(`${this.constructor.name} ${event.type} added after close`);
      return;
    }
    this.queue.push(event);
    if (this.draining) return; // an add from inside a handler or listener keeps the order
    this.draining = true;
    try {
      while (this.queue.length > 0) this.dispatch(this.queue.shift() as E);
    } finally {
      this.draining = false;
    }
  }

  /**
   * For a machine its screen owns: events held back are dropped, later ones refused, and
   * handlers still waiting publish nothing more.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    const transformers = new Set<EventTransformer<never>>();
    for (const entry of Object.values<Handler<never, S> | On<never, S>>(this.handlers)) {
      if (typeof entry !== 'function' && entry.transformer) transformers.add(entry.transformer);
    }
    for (const transformer of transformers) transformer.close?.();
  }

  /** Called on every state change; returns the unsubscribe function. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): S => this.current;

  protected onError(event: E, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`${this.constructor.name} ${event.type} failed: ${text}`);
  }

  private dispatch(event: E): void {
    let feed = this.feeds.get(event.type);
    if (!feed) {
      const entry = (this.handlers as unknown as Record<string, Handler<E, S> | On<E, S> | undefined>)[event.type];
      if (!entry) {
        this.onError(event, new Error(`no handler for ${event.type}`));
        return;
      }
      feed = this.feed(typeof entry === 'function' ? { handler: entry } : entry);
      this.feeds.set(event.type, feed);
    }
    feed(event);
  }

  private feed({ handler, transformer }: On<E, S>): (event: E) => void {
    const start: Next<E> = (event) => (this.closed ? null : this.start(handler, event));
    if (!transformer) return (event) => void start(event);
    return (event) => void transformer(event, start);
  }

  private start(handler: Handler<E, S>, event: E): Run {
    let cancelled = false;
    const emit = ((state: S) => {
      if (!cancelled && !this.closed) this.publish(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'state', { get: () => this.current });
    Object.defineProperty(emit, 'isDone', { get: () => cancelled || this.closed });
    let done: Promise<void>;
    try {
      done = Promise.resolve(handler(event, emit)).then(undefined, (error: unknown) => this.onError(event, error));
    } catch (error) {
      this.onError(event, error);
      done = Promise.resolve();
    }
    return {
      done,
      cancel: () => {
        cancelled = true;
      },
    };
  }

  private publish(state: S): void {
    if (this.emitted && state.equals(this.current)) return;
    this.emitted = true;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log(`${this.constructor.name} listener failed: ${String(error)}`);
      }
    }
  }
}
