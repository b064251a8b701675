/** The outcome of an upload whose detail page was left while it ran. */
export interface UploadNotice {
  readonly text: string;
  /** Sends the same photo again; offered only after a failure. */
  readonly retry?: () => void;
}

/**
 * Outcomes of uploads that outlived their detail page, held in order until the home screen
 * shows them. One per process: the pages come and go, the uploads run on.
 */
export class UploadNotices {
  private readonly queue: UploadNotice[] = [];
  private readonly listeners = new Set<() => void>();

  post(notice: UploadNotice): void {
    this.queue.push(notice);
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the oldest outcome not shown yet. */
  next(): UploadNotice | undefined {
    return this.queue.shift();
  }

  get size(): number {
    return this.queue.length;
  }

  /** Called after each post. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
