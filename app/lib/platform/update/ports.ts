/**
 * Named message ports between the download service's callback and the UI. A message is
 * delivered on a later turn of the event loop, like a message from another thread would be;
 * messages sent before the listener is attached wait for it.
 */
export type PortMessage = unknown;

export class SendPort {
  constructor(private readonly deliver: (message: PortMessage) => void) {}

  send(message: PortMessage): void {
    this.deliver(message);
  }
}

export class ReceivePort {
  private listener: ((message: PortMessage) => void) | undefined;
  private readonly waiting: PortMessage[] = [];
  readonly sendPort = new SendPort((message) => {
    queueMicrotask(() => this.receive(message));
  });

  /** A port accepts one listener; a second one is a programming error. */
  listen(listener: (message: PortMessage) => void): void {
    if (this.listener) throw new Error('ReceivePort accepts one listener');
    this.listener = listener;
    for (const message of this.waiting.splice(0)) this.receive(message);
  }

  private receive(message: PortMessage): void {
    if (this.listener) this.listener(message);
    else this.waiting.push(message);
  }
}

/** Names to send ports; a name once taken keeps its first port. */
export class PortRegistry {
  private readonly byName = new Map<string, SendPort>();

  register(port: SendPort, name: string): boolean {
    if (this.byName.has(name)) return false;
    this.byName.set(name, port);
    return true;
  }

  lookup(name: string): SendPort | undefined {
    return this.byName.get(name);
  }
}
