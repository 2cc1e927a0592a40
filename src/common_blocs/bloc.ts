// A small event processor: events are queued and handled in the order they are sent, after the
// current work; each handler may emit new states to the subscribers.
export type Emit<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emit<S>) => void;
type EventType<E> = abstract new (...args: never[]) => E;

export class Bloc<E extends object, S extends object> {
  private current: S;
  private readonly handlers: { type: EventType<E>; handle: Handler<E, S> }[] = [];
  private readonly listeners = new Set<(state: S) => void>();
  private readonly queue: E[] = [];
  private draining = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  protected on<T extends E>(type: EventType<T>, handle: (event: T, emit: Emit<S>) => void): void {
    this.handlers.push({ type, handle: handle as Handler<E, S> });
  }

  add(event: E): void {
    this.queue.push(event);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Calls the listener with every state emitted from now on; answers the way to stop. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drain(): void {
    try {
      for (let event = this.queue.shift(); event; event = this.queue.shift()) {
        const handler = this.handlers.find((h) => event instanceof h.type);
        if (!handler) throw new Error(`No handler for ${event.constructor.name}`);
        handler.handle(event, (state) => this.emit(state));
      }
    } finally {
      this.draining = false;
    }
  }

  private emit(state: S): void {
    // No value equality: every emitted state is new and reaches every listener.
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
