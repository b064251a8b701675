import { log } from '../log';

/** A state record decides itself whether a new record repeats it. */
export interface StateRecord<S> {
  equals(other: S): boolean;
}

export interface Emitter<S> {
  (state: S): void;
  /** The current state at the time of the call, including states this handler published. */
  readonly state: S;
}

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
type Listener<S> = (state: S) => void;

/**
 * Events are taken in the order they were added and each handler starts as soon as its
 * event is taken, so a handler waiting on a server never holds back the next event.
 * A state equal to the current one is dropped, except the very first one published.
 * A failing handler is written to the log and the machine carries on.
 */
export class Bloc<E extends { readonly type: string }, S extends StateRecord<S>> {
  private current: S;
  private emitted = false;
  private readonly handlers = new Map<string, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private readonly queue: E[] = [];
  private draining = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected on<K extends E['type']>(type: K, handler: Handler<Extract<E, { type: K }>, S>): void {
    if (this.handlers.has(type)) throw new Error(`handler for ${type} registered twice`);
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    this.queue.push(event);
    if (this.draining) return; // an add from inside a handler or listener keeps the order
    this.draining = true;
    try {
      while (this.queue.length > 0) this.dispatch(this.queue.shift() as E);
    } finally {
      this.draining = false;
    }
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
    const handler = this.handlers.get(event.type);
    if (!handler) {
      this.onError(event, new Error(`no handler registered for ${event.type}`));
      return;
    }
    const emit = ((state: S) => this.publish(state)) as Emitter<S>;
    Object.defineProperty(emit, 'state', { get: () => this.current });
    try {
      const running = handler(event, emit);
      if (running && typeof running.then === 'function') {
        running.then(undefined, (error: unknown) => this.onError(event, error));
      }
    } catch (error) {
      this.onError(event, error);
    }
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
