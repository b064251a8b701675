/** One timer per entry: the pause after a failure, at whose end the entry is due again. */
export class Pauses {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly due: (id: string) => void) {}

  /** Starts the pause of `id` anew. */
  start(id: string, ms: number): void {
    this.stop(id);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.due(id);
      }, ms),
    );
  }

  stop(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  stopAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
