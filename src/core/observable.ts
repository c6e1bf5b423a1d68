export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A stream of values; subscribers hear every value published after they subscribed. */
export class Stream<T> {
  readonly #listeners = new Set<Listener<T>>();
  /** The listeners as a publish found them, kept until the set changes: publishing copies nothing. */
  #snapshot: readonly Listener<T>[] | undefined;

  subscribe(listener: Listener<T>): Unsubscribe {
    // Wrap so the same function can be subscribed twice and cancelled independently.
    const entry: Listener<T> = (v) => listener(v);
    this.#listeners.add(entry);
    this.#snapshot = undefined;
    return () => {
      if (this.#listeners.delete(entry)) this.#snapshot = undefined;
    };
  }

  publish(value: T): void {
    // A listener that subscribes or leaves meanwhile changes the set, not this round.
    this.#snapshot ??= [...this.#listeners];
    for (const listener of this.#snapshot) listener(value);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/** A value others can read and listen to, but not set. */
export interface ObservedValue<T> {
  readonly value: T;
  /** Listens to later changes only. */
  subscribe(listener: Listener<T>): Unsubscribe;
  /** Listens, starting with the current value. */
  watch(listener: Listener<T>): Unsubscribe;
}

/** A value that notifies its listeners when it changes. */
export class ObservableValue<T> implements ObservedValue<T> {
  #current: T;
  readonly #changes = new Stream<T>();

  constructor(initial: T) {
    this.#current = initial;
  }

  get value(): T {
    return this.#current;
  }

  /** Sets the value; listeners run only when it differs from the current one. */
  set(next: T): void {
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    this.#changes.publish(next);
  }

  /** Listens to later changes only. */
  subscribe(listener: Listener<T>): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  /** Listens, starting with the current value. */
  watch(listener: Listener<T>): Unsubscribe {
    listener(this.#current);
    return this.subscribe(listener);
  }
}

/** A change counter for models whose views must redraw when any field changes. */
export class ChangeNotifier {
  readonly #changes = new Stream<number>();
  #revision = 0;

  get version(): number {
    return this.#revision;
  }

  notify(): void {
    this.#revision += 1;
    this.#changes.publish(this.#revision);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changes.subscribe(() => listener());
  }
}
